import type { Database } from '../db/connection.ts';
import { countSince } from '../db/count-since.ts';
import { write } from '../db/writes.ts';

/**
 * The app's sign-ins and the console's are counted apart: neither side's failures, nor its pruning
 * by its own window, reach the other's (a console sign-in once cleared the app's older failures).
 */
export type SignInSpace = 'app' | 'console';

/**
 * Whose sign-in and from where. `mobile` is the account: a mobile number, or an operator's username
 * as "operator:<name>" (the console's failures are kept and judged alike, in their own space).
 */
export interface SignInPair {
  space: SignInSpace;
  mobile: string;
  address: string;
}

/** Failures of one pair within the window, and when the last one happened. */
export async function pairFailures(db: Database, pair: SignInPair, since: string): Promise<{ count: number; last?: string }> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('created_at').as('last')])
    .where('space', '=', pair.space)
    .where('mobile', '=', pair.mobile)
    .where('address', '=', pair.address)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), last: row.last ?? undefined };
}

export function countFailures(
  db: Database, by: { space: SignInSpace; mobile: string } | { space: SignInSpace; address: string }, since: string,
): Promise<number> {
  return countSince(db, 'sign_in_failures', by, since);
}

export async function insertFailure(db: Database, pair: SignInPair, at: string): Promise<number> {
  const row = await write(db, ['sign_in_failures'], () => db
    .insertInto('sign_in_failures')
    .values({ space: pair.space, mobile: pair.mobile, address: pair.address, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow());
  return row.id;
}

export async function deleteFailure(db: Database, id: number): Promise<void> {
  await write(db, ['sign_in_failures'], () => db.deleteFrom('sign_in_failures').where('id', '=', id).execute());
}

/** Forgets the pair's failures: its owner has just signed in from there. */
export async function deletePairFailures(db: Database, pair: SignInPair): Promise<void> {
  await write(db, ['sign_in_failures'], () => db.deleteFrom('sign_in_failures').where('space', '=', pair.space).where('mobile', '=', pair.mobile)
    .where('address', '=', pair.address).execute());
}

/** Drops the number's and the address's rows of the pair's own space older than its window (both by index). */
export async function pruneFailures(db: Database, pair: SignInPair, before: string): Promise<void> {
  await write(db, ['sign_in_failures'], () => db.deleteFrom('sign_in_failures').where('space', '=', pair.space).where('mobile', '=', pair.mobile)
    .where('created_at', '<', before).execute());
  await write(db, ['sign_in_failures'], () => db.deleteFrom('sign_in_failures').where('space', '=', pair.space).where('address', '=', pair.address)
    .where('created_at', '<', before).execute());
}

/** Whether the account signed in from any of `marks` since `since`. */
export async function isKnownPlace(db: Database, account: string, marks: string[], since: string): Promise<boolean> {
  if (marks.length === 0) return false;
  const row = await db
    .selectFrom('known_sign_ins')
    .select('id')
    .where('account', '=', account)
    .where('mark', 'in', marks)
    .where('seen_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

/** Notes that the account signed in from each of `marks` at `at`. */
export async function rememberPlaces(db: Database, account: string, marks: string[], at: string): Promise<void> {
  for (const mark of marks) {
    await write(db, ['known_sign_ins'], () => db
      .insertInto('known_sign_ins')
      .values({ account, mark, seen_at: at })
      .onConflict((oc) => oc.columns(['account', 'mark']).doUpdateSet({ seen_at: at }))
      .execute());
  }
}

/** When the account's last failure from any address happened, within the window. */
export async function lastFailure(db: Database, space: SignInSpace, mobile: string, since: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.max('created_at').as('last'))
    .where('space', '=', space)
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return row?.last ?? undefined;
}
