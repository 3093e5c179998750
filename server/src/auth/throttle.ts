// Sign-in throttling that slows guessing without handing anyone a way to lock an owner out. The
// app's sign-in and the console's use it alike.
//
// Failures are counted per account-and-address pair. A pair's first `freeFailures` attempts go at
// once; after that each attempt waits a delay that doubles with every further failure, up to
// `maxDelaySeconds`. A stranger's failures therefore only slow the stranger.
//
// Guesses spread over many addresses are slowed by the account's ceiling: past `failuresPerNumber`
// failures for the account from all addresses, every attempt on it from a place it never signed in
// from waits, a new pair included, a delay that doubles with each failure past the ceiling since the
// account's last failure. The owner still gets in: a place the account signed in from before (the
// address of that sign-in, or the mark the phone keeps) is judged by its own pair's failures only.
// Past `failuresPerAddress` failures from one address for all accounts, that address's pairs get no
// free attempts. Every delay ends; nothing locks.

import type { Database } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import {
  countFailures, deleteFailure, deletePairFailures, insertFailure, isKnownPlace, lastFailure, pairFailures, pruneFailures, rememberPlaces,
  type SignInPair,
} from '../repositories/sign-in-failures.ts';
import { isoShift, nowIso } from '../time.ts';
import { serializable } from './serializable.ts';

/** Admitted with the failure written for the attempt, or told to wait. */
export type SignInAdmission = { ok: true; attempt: number } | { ok: false; waitSeconds: number };

export type ThrottleLimits = Settings['signIn'];

/** Where an attempt comes from: its pair, and the mark its phone sent (already hashed), if any. */
export interface SignInPlace extends SignInPair {
  device?: string;
}

// A place unused for half a year is a stranger again.
const KNOWN_DAYS = 180;

/** The wait owed after `failures` failures of a pair, `free` of which cost nothing. */
export function delaySeconds(failures: number, free: number, settings: ThrottleLimits): number {
  if (failures === 0 || failures < free) return 0;
  return Math.min(settings.maxDelaySeconds, settings.delaySeconds * 2 ** (failures - free));
}

function marksOf(place: { address: string; device?: string }): string[] {
  return [`address:${place.address}`, ...(place.device ? [`device:${place.device}`] : [])];
}

/** Whether the account signed in from the address, or from the phone, within the last half year. */
export function isOwnersPlace(db: Database, account: string, place: { address: string; device?: string }, now = new Date()): Promise<boolean> {
  return isKnownPlace(db, account, marksOf(place), isoShift(-KNOWN_DAYS * 86_400_000, now));
}

/** Seconds left of a wait of `delay` seconds after `last`, rounded up. */
function left(last: string | undefined, delay: number, now: Date): number {
  const ms = last ? Date.parse(last) + delay * 1000 - now.getTime() : 0;
  return ms > 0 ? Math.ceil(ms / 1000) : 0;
}

/**
 * Admits a sign-in attempt or says how long it must wait. An admitted attempt is written down as a
 * failure before the password is checked, so that guesses sent in parallel see each other;
 * `forgiveSignIn` takes it back when the sign-in succeeds. A refused attempt writes nothing, so
 * waiting out a delay is never extended by knocking.
 */
export async function admitSignIn(db: Database, limits: ThrottleLimits, place: SignInPlace, now = new Date()): Promise<SignInAdmission> {
  const since = isoShift(-limits.windowMinutes * 60_000, now);
  const pair = { space: place.space, mobile: place.mobile, address: place.address };
  return serializable(db, async (trx): Promise<SignInAdmission> => {
    await pruneFailures(trx, pair, since);
    const [mine, forAccount, fromAddress] = await Promise.all([
      pairFailures(trx, pair, since),
      countFailures(trx, { space: pair.space, mobile: pair.mobile }, since),
      countFailures(trx, { space: pair.space, address: pair.address }, since),
    ]);
    const crowdedAccount = forAccount >= limits.failuresPerNumber;
    const known = crowdedAccount && (await isKnownPlace(trx, pair.mobile, marksOf(place), isoShift(-KNOWN_DAYS * 86_400_000, now)));
    const crowded = (crowdedAccount && !known) || fromAddress >= limits.failuresPerAddress;
    let wait = left(mine.last, delaySeconds(mine.count, crowded ? 0 : limits.freeFailures, limits), now);
    if (crowdedAccount && !known) {
      const accountDelay = delaySeconds(forAccount - limits.failuresPerNumber + 1, 0, limits);
      wait = Math.max(wait, left(await lastFailure(trx, pair.space, pair.mobile, since), accountDelay, now));
    }
    if (wait > 0) return { ok: false, waitSeconds: wait };
    return { ok: true, attempt: await insertFailure(trx, pair, nowIso(now)) };
  });
}

/** The attempt turned out to be no failure (the password was right, a second factor is asked for next). */
export async function withdrawAttempt(db: Database, attempt: number): Promise<void> {
  await deleteFailure(db, attempt);
}

/**
 * The sign-in succeeded: the pair's failures are forgotten (other addresses' failures still count)
 * and the place is remembered, so that a stranger's guesses never keep it out.
 */
export async function forgiveSignIn(db: Database, place: SignInPlace, now = new Date()): Promise<void> {
  await deletePairFailures(db, { space: place.space, mobile: place.mobile, address: place.address });
  await rememberPlaces(db, place.mobile, marksOf(place), nowIso(now));
}
