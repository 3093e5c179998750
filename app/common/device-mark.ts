// The phone's own mark: a random text made once and kept under a storage key of its own, apart
// from the signed-in user's record, so that signing out or switching account leaves it. A sign-in
// sends it, and the Backend lets a phone that signed in before through an account's ceiling of
// failed sign-ins that strangers' guesses raised.

import { DEVICE_MARK_HEADER } from '@quenhome/contract';
import { localStore } from './local-store.ts';

function newMark(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The mark, made and kept on first use. */
export function deviceMark(): string {
  const kept = localStore.read('deviceMark');
  if (kept !== undefined) return kept;
  const mark = newMark();
  localStore.write('deviceMark', mark);
  return mark;
}

/** The header a sign-in carries the mark in. */
export function deviceMarkHeader(): Record<string, string> {
  return { [DEVICE_MARK_HEADER]: deviceMark() };
}
