import type { Database } from '../db/connection.ts';
import { countSince } from '../db/count-since.ts';

export interface SignInPair {
  mobile: string;
  address: string;
}

/** Failures of one pair within the window, and when the last one happened. */
export async function pairFailures(db: Database, pair: SignInPair, since: string): Promise<{ count: number; last?: string }> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('created_at').as('last')])
    .where('mobile', '=', pair.mobile)
    .where('address', '=', pair.address)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), last: row.last ?? undefined };
}

export function countFailures(db: Database, by: { mobile: string } | { address: string }, since: string): Promise<number> {
  return countSince(db, 'sign_in_failures', by, since);
}

export async function insertFailure(db: Database, pair: SignInPair, at: string): Promise<number> {
  const row = await db
    .insertInto('sign_in_failures')
    .values({ mobile: pair.mobile, address: pair.address, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Forgets the pair's failures: its owner has just signed in from there. */
export async function deletePairFailures(db: Database, pair: SignInPair): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('mobile', '=', pair.mobile).where('address', '=', pair.address).execute();
}

/** Drops the number's and the address's rows older than the window (both by index). */
export async function pruneFailures(db: Database, pair: SignInPair, before: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('mobile', '=', pair.mobile).where('created_at', '<', before).execute();
  await db.deleteFrom('sign_in_failures').where('address', '=', pair.address).where('created_at', '<', before).execute();
}
