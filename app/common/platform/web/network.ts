/*
 * Reports whether the browser is online, and passes true or false on when that changes.
 */
import type { NetworkStatus } from '../types.ts';

export const webNetwork = {
  online: () => navigator.onLine,
  watch(cb) {
    window.addEventListener('online', () => cb(true));
    window.addEventListener('offline', () => cb(false));
  },
} satisfies NetworkStatus;
