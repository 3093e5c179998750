import { ref, type Ref } from 'vue';
import type { Outcome } from '../api/client.ts';

export type LoadState = 'loading' | 'ready' | 'failed';

/**
 * A load a page draws: `state` tells a first load under way from a failed one and from data, so a
 * page never shows its empty text while it is still loading. `run` loads again, keeping the data
 * shown until the new reply arrives; when a later load fails, the data stays and `error` says why
 * (empty again once a load succeeds), so the page can say what is shown is not what was asked.
 */
export function useLoad<T>(load: () => Promise<Outcome<T>>, initial: T) {
  const state = ref<LoadState>('loading');
  const value = ref(initial) as Ref<T>;
  const error = ref('');
  /** True while any load runs, the first or a later one. */
  const busy = ref(false);
  async function run(): Promise<void> {
    busy.value = true;
    const outcome = await load();
    busy.value = false;
    if (outcome.ok) {
      value.value = outcome.value;
      error.value = '';
      state.value = 'ready';
    } else {
      error.value = outcome.msg;
      if (state.value === 'loading') state.value = 'failed';
    }
  }
  void run();
  return { state, value, error, busy, run };
}
