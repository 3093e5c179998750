// Ending a session on the Backend when the phone lets go of it (signing out, or a sign-in that
// replaced the record), so no live token is left behind. The phone goes on at once; a sign-out the
// Backend did not answer (down, offline) is kept under its own key and sent again after the next
// call that reaches the Backend, and at launch, until the Backend has answered it.

import { Login, type UserInfo } from '@quenhome/contract';
import { createBackendClient } from './backend.ts';
import { localStore } from './local-store.ts';
import type { PendingSignOut } from './stored-keys.ts';

/** A handful is plenty: each is one forgotten token, and the Backend ends idle ones by itself. */
const MAX_PENDING = 10;

/** The kept sign-outs; anything malformed reads as none. */
export function pendingSignOuts(): PendingSignOut[] {
  return localStore.read('pendingSignOuts') ?? [];
}

function keep(list: PendingSignOut[]): void {
  if (list.length === 0) localStore.remove('pendingSignOuts');
  else localStore.write('pendingSignOuts', list.slice(-MAX_PENDING));
}

const inFlight = new Set<string>();

/**
 * Sends one kept sign-out in the session's own token. Any reply settles it: 1 ended it, a refusal
 * says it had ended already. No reply, or a gateway's page in place of the Backend's, keeps it.
 */
async function send(session: PendingSignOut): Promise<void> {
  if (inFlight.has(session.token)) return;
  inFlight.add(session.token);
  try {
    // The phone's client, not a screen's: the reply lands even after the screen that asked closed.
    const reply = await createBackendClient().call(Login.logout, { uid: session.uid }, { token: session.token });
    if (reply.kind === 'value') keep(pendingSignOuts().filter((p) => p.token !== session.token));
  } finally {
    inFlight.delete(session.token);
  }
}

/**
 * Ends the session of `user` (the stored record by default). It is kept before it is sent, so a
 * phone closed while the call runs sends it at its next launch.
 */
export function endSession(user: UserInfo | undefined = localStore.read('userInfo')): void {
  const token = user?.token;
  if (user === undefined || user.uid === '' || typeof token !== 'string' || token === '') return;
  const session = { uid: user.uid, token };
  keep([...pendingSignOuts().filter((p) => p.token !== token), session]);
  void send(session);
}

/** Sends again every sign-out the Backend has not answered yet. */
export function retrySignOuts(): void {
  for (const session of pendingSignOuts()) void send(session);
}
