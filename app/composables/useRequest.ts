// A request as state: a screen draws `loading` (first load under way), `ready` (a value is shown)
// or `failed` (no usable reply came for the first load: the screen says so and offers `retry`).
// A reload that fails keeps what is shown and says so in a toast. A public read may start from
// the copy the phone kept of its last reply: drawn at once, replaced by the network's reply, and
// marked `stale` (possibly out of date) when that reply does not come.

import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { Reply } from '@quenhome/contract';
import type { KeptCopy } from '@/common/kept-copies';
import { usePlatform } from '@/common/platform';
import { failureText } from './failure-text.ts';

export type RequestState = 'loading' | 'ready' | 'failed';

type Failure<T> = Exclude<Reply<T>, { kind: 'value' }>;

export interface Request<T> {
  state: Ref<RequestState>;
  /** The value shown: the last reply's, a kept copy's, or `initial` until then. */
  value: ShallowRef<T>;
  /** Why the first load failed, when it did. */
  failure: Ref<Failure<T> | undefined>;
  /** The text that says what went wrong with the first load. */
  failureText: ComputedRef<string>;
  /** The value shown is a kept copy that the network could not confirm. */
  stale: Ref<boolean>;
  /**
   * Runs one call and applies its reply; resolves with the reply for screens that do more. A
   * kept copy, when given, is drawn at once unless the same call's reply is already shown.
   */
  run(call: () => Promise<Reply<T>>, copy?: KeptCopy<T>): Promise<Reply<T>>;
  /** Runs the last call again, drawn as a first load when that one had failed. */
  retry(): Promise<Reply<T>> | undefined;
  /** The call is not sent (what it needs is not stored): the initial value stands as the answer. */
  skip(): void;
  /** Forgets what is shown and drops a reply on its way: the next call is drawn as a first load. */
  clear(): void;
}

export function useRequest<T>(initial: T): Request<T> {
  const { toast } = usePlatform();
  const state = ref<RequestState>('loading');
  const value = shallowRef(initial) as ShallowRef<T>;
  const failure = ref<Failure<T>>();
  const stale = ref(false);
  let fromCopy = false;
  let shownKey: string | undefined;
  let last: { call: () => Promise<Reply<T>>; copy?: KeptCopy<T> } | undefined;
  let sent = 0;

  async function run(call: () => Promise<Reply<T>>, copy?: KeptCopy<T>): Promise<Reply<T>> {
    last = { call, copy };
    const turn = ++sent;
    if (copy && (state.value !== 'ready' || copy.key !== shownKey || fromCopy)) {
      value.value = copy.value;
      state.value = 'ready';
      failure.value = undefined;
      fromCopy = true;
      shownKey = copy.key;
    }
    const reply = await call();
    // A reply overtaken by a later call of the same request tells nothing about what is shown.
    if (turn !== sent) return reply;
    if (reply.kind === 'value') {
      value.value = reply.value;
      state.value = 'ready';
      failure.value = undefined;
      stale.value = false;
      fromCopy = false;
      shownKey = copy?.key;
    } else if (state.value !== 'ready') {
      state.value = 'failed';
      failure.value = reply;
    } else if (fromCopy) {
      stale.value = true;
    } else {
      toast.plain(failureText(reply));
    }
    return reply;
  }

  function retry(): Promise<Reply<T>> | undefined {
    if (!last) return undefined;
    if (state.value === 'failed') state.value = 'loading';
    return run(last.call, last.copy);
  }

  function skip(): void {
    if (state.value === 'loading') state.value = 'ready';
  }

  function clear(): void {
    sent++;
    state.value = 'loading';
    value.value = initial;
    failure.value = undefined;
    stale.value = false;
    fromCopy = false;
    shownKey = undefined;
  }

  return {
    state,
    value,
    failure,
    failureText: computed(() => (failure.value ? failureText(failure.value) : '')),
    stale,
    run,
    retry,
    skip,
    clear,
  };
}
