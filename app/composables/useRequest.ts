// A request as state: a screen draws `loading` (first load under way), `ready` (a reply came) or
// `failed` (no usable reply came for the first load). A reload that fails keeps what is shown,
// since the screen stays as it was when no reply comes.

import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Reply } from '@quenhome/contract';

export type RequestState = 'loading' | 'ready' | 'failed';

export interface Request<T> {
  state: Ref<RequestState>;
  /** The last value a reply brought; `initial` until then. */
  value: ShallowRef<T>;
  /** Why the first load failed, when it did. */
  failure: Ref<Reply<T>['kind'] | undefined>;
  /** Runs one call and applies its reply; resolves with the reply for screens that do more. */
  run(call: () => Promise<Reply<T>>): Promise<Reply<T>>;
  /** The call is not sent (what it needs is not stored): a first load ends as `failed` at once. */
  skip(): void;
}

export function useRequest<T>(initial: T): Request<T> {
  const state = ref<RequestState>('loading');
  const value = shallowRef(initial) as ShallowRef<T>;
  const failure = ref<Reply<T>['kind']>();

  async function run(call: () => Promise<Reply<T>>): Promise<Reply<T>> {
    const reply = await call();
    if (reply.kind === 'value') {
      value.value = reply.value;
      state.value = 'ready';
      failure.value = undefined;
    } else if (state.value !== 'ready') {
      state.value = 'failed';
      failure.value = reply.kind;
    }
    return reply;
  }

  function skip(): void {
    if (state.value === 'loading') state.value = 'failed';
  }

  return { state, value, failure, run, skip };
}
