// The one live socket of the app (/api/live), open while a screen listens to it. It says hello with
// the stored session's token; each message is decoded with the contract's schema, and one that is
// not what the contract says is dropped. A socket that drops is opened again after a wait that
// grows (1 s, 2 s, 4 s … at most 30 s, a little random so phones do not return together) or at
// once when the phone comes back online; each time it is ready again its listeners hear
// `connected`, and read what they missed (live is a hint: the rows are read with Talk/list).
// Closed for a session that is not one (4401, 4403), it waits for the next sign-in's calls.

import { ref } from 'vue';
import { decodeLiveEvent, LIVE_CLOSE, LIVE_PATH, type LiveEvent } from '@quenhome/contract';
import { getServerUrl } from './backend.ts';
import { localStore } from './local-store.ts';
import { usePlatform } from './platform/index.ts';
import type { SocketConnection } from './platform/types.ts';

export type LiveSignal = LiveEvent | { type: 'connected'; again: boolean };
export type LiveListener = (signal: LiveSignal) => void;

const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 30_000;

export interface LiveClient {
  /** Listens from now on; the socket opens with the first listener and closes after the last. */
  listen(listener: LiveListener): () => void;
  /** True while the socket is open and its session accepted. */
  connected: Readonly<{ value: boolean }>;
  /** True after a socket that was ready dropped, until the next one is. */
  reconnecting: Readonly<{ value: boolean }>;
}

export function createLiveClient(): LiveClient {
  const listeners = new Set<LiveListener>();
  const connected = ref(false);
  const reconnecting = ref(false);
  let socket: SocketConnection | undefined;
  let wait = FIRST_WAIT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let everReady = false;
  let refused = false;
  let watching = false;

  const tell = (signal: LiveSignal) => {
    for (const listener of [...listeners]) listener(signal);
  };

  function open(): void {
    if (socket || listeners.size === 0) return;
    const token = localStore.read('userInfo')?.token;
    if (typeof token !== 'string' || token === '') return;
    const platform = usePlatform();
    const mine = platform.sockets.open(`${getServerUrl()}${LIVE_PATH}`, {
      open: () => mine.send(JSON.stringify({ type: 'hello', token })),
      message: (text) => {
        const event = decodeLiveEvent(text);
        if (!event) return;
        if (event.type === 'ready') {
          wait = FIRST_WAIT_MS;
          connected.value = true;
          reconnecting.value = false;
          tell({ type: 'connected', again: everReady });
          everReady = true;
          return;
        }
        tell(event);
      },
      close: (code) => {
        if (socket !== mine) return;
        socket = undefined;
        connected.value = false;
        if (code === LIVE_CLOSE.unauthorized || code === LIVE_CLOSE.sessionEnded) {
          refused = true;
          return;
        }
        if (everReady) reconnecting.value = true;
        later();
      },
    });
    socket = mine;
    if (!watching) {
      watching = true;
      platform.network.watch((online) => {
        if (!online || socket || listeners.size === 0) return;
        if (timer) clearTimeout(timer);
        timer = undefined;
        open();
      });
    }
  }

  function later(): void {
    if (timer || listeners.size === 0) return;
    const jitter = 0.8 + Math.random() * 0.4;
    timer = setTimeout(() => {
      timer = undefined;
      open();
    }, wait * jitter);
    wait = Math.min(wait * 2, LONGEST_WAIT_MS);
  }

  function close(): void {
    if (timer) clearTimeout(timer);
    timer = undefined;
    const was = socket;
    socket = undefined;
    connected.value = false;
    reconnecting.value = false;
    everReady = false;
    was?.close();
  }

  return {
    listen(listener) {
      listeners.add(listener);
      // A session refused before may have been replaced by a new sign-in.
      if (refused) refused = false;
      open();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) close();
      };
    },
    connected,
    reconnecting,
  };
}

let shared: LiveClient | undefined;

/** The app's live socket. */
export function useLive(): LiveClient {
  shared ??= createLiveClient();
  return shared;
}
