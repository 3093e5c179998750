// The home data call started by index.html before the app's script has arrived, and how the app
// takes it over instead of sending it again. The call is the one the home screen sends (same
// address, body and sign-in header); a call that differs in any of them is simply sent.
//
// The calls made before its outcome was first handed out share it (the home screen asks twice as
// it opens, in one go, and both get this one reply). From then on it is spent: a call sent again
// after a failure, or a later showing of the home, goes to the network.

import type { HttpReply } from '../platform/types.ts';

export const EARLY_KEY = '__quenhomeEarly';

/** What index.html leaves on the window for the app. */
export interface EarlyCall {
  url: string;
  /** The JSON body as sent. */
  body: string;
  /** The Authorization header sent, or '' when none was. */
  auth: string;
  reply: Promise<HttpReply | undefined>;
  abort(): void;
}

type EarlyWindow = { [EARLY_KEY]?: EarlyCall };

const early = (): EarlyCall | undefined => (typeof window === 'undefined' ? undefined : (window as EarlyWindow)[EARLY_KEY]);

function spend(call: EarlyCall): void {
  if (early() === call) delete (window as EarlyWindow)[EARLY_KEY];
}

/**
 * The early call's reply when it is the call asked for, or undefined when it must be sent. A
 * deadline that ends the taking call ends the early request too.
 */
export function takeEarlyReply(url: string, body: string, headers: Record<string, string>, signal?: AbortSignal): Promise<HttpReply | undefined> | undefined {
  const call = early();
  if (!call || call.url !== url || call.body !== body || call.auth !== (headers.Authorization ?? '')) return undefined;
  // Registered before any taker's own continuation, so none of those finds it still there.
  void call.reply.then(() => spend(call));
  signal?.addEventListener('abort', () => call.abort(), { once: true });
  return call.reply;
}
