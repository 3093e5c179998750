import type { Selectable } from 'kysely';
import type { Database } from '../db/connection.ts';
import { countSince } from '../db/count-since.ts';
import type { VerificationCodesTable } from '../db/schema.ts';
import { write } from '../db/writes.ts';

export type CodeRow = Selectable<VerificationCodesTable>;

/** Values of `verification_codes.used`. An undelivered code still counts toward the daily caps. */
export const CodeState = { live: 0, used: 1, undelivered: 2 } as const;

export interface NewCode {
  mobile: string;
  purpose: string;
  codeHash: string;
  address: string;
  /** The hashed mark of the phone that asked, or ''. */
  device: string;
  /** Asked from a place the account never signed in from. */
  stranger: boolean;
  expiresAt: string;
  createdAt: string;
}

export async function insertCode(db: Database, code: NewCode): Promise<number> {
  const row = await write(db, ['verification_codes'], () => db
    .insertInto('verification_codes')
    .values({
      mobile: code.mobile,
      purpose: code.purpose,
      code_hash: code.codeHash,
      address: code.address,
      device: code.device,
      stranger: code.stranger ? 1 : 0,
      tries: 0,
      used: CodeState.live,
      expires_at: code.expiresAt,
      created_at: code.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  return row.id;
}

/** A refused request for a code: counted for the address, matched by no number and no code check. */
export async function insertLookup(db: Database, address: string, createdAt: string): Promise<void> {
  await write(db, ['verification_codes'], () => db
    .insertInto('verification_codes')
    .values({
      mobile: '', purpose: 'lookup', code_hash: '', address, tries: 0, used: CodeState.undelivered,
      expires_at: createdAt, created_at: createdAt,
    })
    .execute());
}

/** When a code last went out to the number, whatever its purpose; undelivered ones don't count. */
export async function lastSentAt(db: Database, mobile: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('verification_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .where('used', '!=', CodeState.undelivered)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at;
}

/** Codes sent to the number since `since`: all of them, or only those asked by strangers (or by the owner's places). */
export function countSentToNumber(db: Database, mobile: string, since: string, by?: 'strangers' | 'owner'): Promise<number> {
  const stranger = by === undefined ? undefined : by === 'strangers' ? 1 : 0;
  return countSince(db, 'verification_codes', { mobile, stranger }, since);
}

export function countSentFromAddress(db: Database, address: string, since: string): Promise<number> {
  return countSince(db, 'verification_codes', { address }, since);
}

/** Drops the number's and the address's rows that no cap looks at any more (both by index). */
export async function pruneCodes(db: Database, mobile: string, address: string, before: string): Promise<void> {
  await write(db, ['verification_codes'], () => db.deleteFrom('verification_codes').where('mobile', '=', mobile).where('created_at', '<', before).execute());
  await write(db, ['verification_codes'], () => db.deleteFrom('verification_codes').where('address', '=', address).where('created_at', '<', before).execute());
}

export async function markUndelivered(db: Database, id: number): Promise<void> {
  await write(db, ['verification_codes'], () => db.updateTable('verification_codes').set({ used: CodeState.undelivered }).where('id', '=', id).execute());
}

/** The newest delivered code for the number and purpose: only the last one sent can be used. */
export async function latestCode(db: Database, mobile: string, purpose: string): Promise<CodeRow | undefined> {
  return db
    .selectFrom('verification_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used', '!=', CodeState.undelivered)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Counts one try of the code from every place together, unless the code is spent or, when a
 * ceiling is given, out of tries. One conditional update, so parallel guesses cannot get past it.
 */
export async function spendTry(db: Database, id: number, ceiling?: number): Promise<boolean> {
  let update = db
    .updateTable('verification_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', CodeState.live);
  if (ceiling !== undefined) update = update.where('tries', '<', ceiling);
  const result = await write(db, ['verification_codes'], () => update.executeTakeFirst());
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Counts one try of the code from one place, unless that place has used up `maxTries`. One
 * conditional upsert: parallel guesses from the place see each other's.
 */
export async function spendPlaceTry(db: Database, codeId: number, address: string, maxTries: number): Promise<boolean> {
  const row = await write(db, ['code_tries'], () => db
    .insertInto('code_tries')
    .values({ code_id: codeId, address, tries: 1 })
    .onConflict((oc) => oc.columns(['code_id', 'address'])
      .doUpdateSet((eb) => ({ tries: eb('code_tries.tries', '+', 1) }))
      .where('code_tries.tries', '<', maxTries))
    .returning('tries')
    .executeTakeFirst());
  return row !== undefined;
}

/** The `used` state of a code, re-read after a conditional update found nothing to change. */
export async function codeUse(db: Database, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('verification_codes').select('used').where('id', '=', id).executeTakeFirst();
  return row?.used;
}

/** Uses the code up; false when someone else used it first. */
export async function markUsed(db: Database, id: number): Promise<boolean> {
  const result = await write(db, ['verification_codes'], () => db
    .updateTable('verification_codes')
    .set({ used: CodeState.used })
    .where('id', '=', id)
    .where('used', '=', CodeState.live)
    .executeTakeFirst());
  return Number(result.numUpdatedRows) === 1;
}

/** Makes a used code live again. */
export async function markLive(db: Database, id: number): Promise<void> {
  await write(db, ['verification_codes'], () => db.updateTable('verification_codes').set({ used: CodeState.live }).where('id', '=', id).where('used', '=', CodeState.used).execute());
}
