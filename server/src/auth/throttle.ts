// Sign-in throttling that slows guessing without handing anyone a way to lock an owner out.
//
// Failures are counted per number-and-address pair. A pair's first `freeFailures` attempts go at
// once; after that each attempt waits a delay that doubles with every further failure, up to
// `maxDelaySeconds`. A stranger's failures therefore only slow the stranger: the owner, trying from
// another address, is not touched. Two ceilings slow guessing spread over many addresses or many
// numbers: past `failuresPerNumber` failures for a number from all addresses, or `failuresPerAddress`
// from one address for all numbers, pairs get no free attempts any more. They only slow: a pair
// without failures (the owner's phone) still goes at once, and every delay ends.

import type { Database } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import {
  countFailures, deletePairFailures, insertFailure, pairFailures, pruneFailures, type SignInPair,
} from '../repositories/sign-in-failures.ts';
import { isoShift, nowIso } from '../time.ts';
import { serializable } from './serializable.ts';

export type SignInAdmission = { ok: true } | { ok: false; waitSeconds: number };

/** The wait owed after `failures` failures of a pair, `free` of which cost nothing. */
export function delaySeconds(failures: number, free: number, settings: Settings['signIn']): number {
  if (failures === 0 || failures < free) return 0;
  return Math.min(settings.maxDelaySeconds, settings.delaySeconds * 2 ** (failures - free));
}

/**
 * Admits a sign-in attempt of the pair or says how long it must wait. An admitted attempt is written
 * down as a failure before the password is checked, so that guesses sent in parallel see each other;
 * `forgiveSignIn` takes it back when the password matches. A refused attempt writes nothing, so
 * waiting out a delay is never extended by knocking.
 */
export async function admitSignIn(db: Database, settings: Settings, pair: SignInPair, now = new Date()): Promise<SignInAdmission> {
  const limits = settings.signIn;
  const since = isoShift(-limits.windowMinutes * 60_000, now);
  return serializable(db, async (trx): Promise<SignInAdmission> => {
    await pruneFailures(trx, pair, since);
    const [mine, forNumber, fromAddress] = await Promise.all([
      pairFailures(trx, pair, since),
      countFailures(trx, { mobile: pair.mobile }, since),
      countFailures(trx, { address: pair.address }, since),
    ]);
    const crowded = forNumber >= limits.failuresPerNumber || fromAddress >= limits.failuresPerAddress;
    const delay = delaySeconds(mine.count, crowded ? 0 : limits.freeFailures, limits);
    const left = mine.last ? Date.parse(mine.last) + delay * 1000 - now.getTime() : 0;
    if (left > 0) return { ok: false, waitSeconds: Math.ceil(left / 1000) };
    await insertFailure(trx, pair, nowIso(now));
    return { ok: true };
  });
}

/** The password matched: the pair's failures are forgotten; other addresses' failures still count. */
export async function forgiveSignIn(db: Database, pair: SignInPair): Promise<void> {
  await deletePairFailures(db, pair);
}
