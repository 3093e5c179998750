// Whether the phone can reach the Backend, as far as anything tells: the browser's own word, and
// the outcome of the last call. Either one saying "no" shows the offline bar; the next reply that
// comes (or the browser coming back online) takes it away.

import { computed, ref } from 'vue';
import type { NetworkStatus } from './platform/types.ts';

const browserOffline = ref(false);
const lastCallLost = ref(false);

export const offline = computed(() => browserOffline.value || lastCallLost.value);

/** Follows the browser's online and offline events from now on. */
export function watchNetwork(network: NetworkStatus): void {
  browserOffline.value = !network.online();
  network.watch((online) => {
    browserOffline.value = !online;
    // Back online: the next call will tell whether the Backend answers.
    if (online) lastCallLost.value = false;
  });
}

const reachedWatchers: (() => void)[] = [];

/** Calls `cb` after each call that reached the Backend (work that waited for it to answer). */
export function whenReached(cb: () => void): void {
  reachedWatchers.push(cb);
}

/** A call ended: `reached` when any reply came, whatever its status. */
export function noteCall(reached: boolean): void {
  lastCallLost.value = !reached;
  if (reached) for (const cb of reachedWatchers) cb();
}
