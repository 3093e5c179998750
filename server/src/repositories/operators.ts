/*
 * Keeps operator accounts, their second-factor state and their sign-in sessions in two tables,
 * operators and operator_sessions. Passwords and session tokens arrive here already hashed, and
 * codes arrive as step numbers, so hashing and checking codes belong to the caller. A second
 * factor is set up in two steps: setTotpPending parks a secret, then confirmTotp moves it into
 * totp_secret, after which useTotpStep moves totp_last_step forward. Sessions are looked up by
 * token hash together with their operator, and changes to an account leave its sessions in place
 * until they are deleted separately.
 */
import type { Selectable } from 'kysely';
import type { Database } from '../db/connection.ts';
import { countSince } from '../db/count-since.ts';
import type { OperatorsTable } from '../db/schema.ts';
import { nowIso } from '../time.ts';
import { write } from '../db/writes.ts';

export type OperatorRow = Selectable<OperatorsTable>;

export interface NewOperator {
  username: string;
  name: string;
  role: string;
  passwordHash: string;
}

/** Creates the account; undefined when the username is taken (the unique index decides). */
export async function insertOperator(db: Database, op: NewOperator): Promise<number | undefined> {
  // On a duplicate username the insert does nothing, so no row is returned and `row` is undefined;
  // the existing account keeps its role and password.
  const row = await write(db, ['operators'], () => db
    .insertInto('operators')
    .values({ username: op.username, name: op.name, role: op.role, password_hash: op.passwordHash, created_at: nowIso() })
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst());
  return row?.id;
}

export async function findOperatorByUsername(db: Database, username: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function findOperatorById(db: Database, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listOperators(db: Database): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

export function countOperators(db: Database): Promise<number> {
  return countSince(db, 'operators', {});
}

/**
 * Replaces the hash alone; sessions already open stay until endOperatorSessions removes them. An
 * unknown id changes no row and raises no error.
 */
export async function setOperatorPassword(db: Database, id: number, passwordHash: string): Promise<void> {
  await write(db, ['operators'], () => db.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', id).execute());
}

export async function setOperatorDisabled(db: Database, id: number, disabled: boolean): Promise<void> {
  await write(db, ['operators'], () => db.updateTable('operators').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).execute());
}

/** Takes the second factor away (a lost authenticator); the next sign-in asks for the password only. */
export async function clearTotp(db: Database, id: number): Promise<void> {
  // The pending secret goes too, since one left behind could still be confirmed and bring a second
  // factor back.
  await write(db, ['operators'], () => db.updateTable('operators').set({ totp_secret: null, totp_pending: null, totp_last_step: null }).where('id', '=', id).execute());
}

/**
 * Overwrites an earlier offer, so only the latest secret can be confirmed. The factor in force, if
 * there is one, stays in totp_secret until then.
 */
export async function setTotpPending(db: Database, id: number, secret: string): Promise<void> {
  await write(db, ['operators'], () => db.updateTable('operators').set({ totp_pending: secret }).where('id', '=', id).execute());
}

/** Makes the offered secret the second factor, its code of `step` used; false when none was offered. */
export async function confirmTotp(db: Database, id: number, secret: string, step: number): Promise<boolean> {
  // Matching on totp_pending makes this work once per offer: a repeat finds null there and changes
  // nothing. Storing the step spends the confirming code as well: after confirming with step 100,
  // useTotpStep refuses 100 and accepts 101.
  const r = await write(db, ['operators'], () => db
    .updateTable('operators')
    .set({ totp_secret: secret, totp_pending: null, totp_last_step: step })
    .where('id', '=', id)
    .where('totp_pending', '=', secret)
    .executeTakeFirst());
  // Kysely reports the row count as a bigint, which is never strictly equal to the number 1, hence
  // the conversion.
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Marks the code of `step` used; false when that step or a later one already was, so a code seen
 * over a shoulder or replayed from a log does not sign in again. One statement: two workers
 * offered the same code cannot both take it.
 */
export async function useTotpStep(db: Database, id: number, step: number): Promise<boolean> {
  // The null test is needed because in SQL a comparison with null is not true, so a first use
  // would otherwise be refused. With 100 stored, 99 and 100 change no row, while 102 lands and
  // then rules out 101.
  const r = await write(db, ['operators'], () => db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((w) => w.or([w('totp_last_step', 'is', null), w('totp_last_step', '<', step)]))
    .executeTakeFirst());
  return Number(r.numUpdatedRows) === 1;
}

// ---- Sessions ---------------------------------------------------------------------------------

export async function insertOperatorSession(
  db: Database,
  s: { operatorId: number; tokenHash: string; expiresAt: string },
): Promise<void> {
  // One reading of the clock, so a new session starts with seen_at equal to created_at.
  const at = nowIso();
  await write(db, ['operator_sessions'], () => db
    .insertInto('operator_sessions')
    .values({ operator_id: s.operatorId, token_hash: s.tokenHash, created_at: at, seen_at: at, expires_at: s.expiresAt })
    .execute());
}

/**
 * Returns expired sessions and those of disabled operators too; the caller has to judge expires_at
 * and disabled. In the result `id` is the operator's and `session_id` the session's.
 */
export async function findOperatorSession(db: Database, tokenHash: string) {
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as session_id', 's.seen_at', 's.expires_at', 'o.id', 'o.username', 'o.name', 'o.role', 'o.disabled', 'o.totp_secret'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Moves seen_at only; expires_at stays as set at sign-in, so activity does not prolong it.
 */
export async function touchOperatorSession(db: Database, sessionId: number, at: string): Promise<void> {
  await write(db, ['operator_sessions'], () => db.updateTable('operator_sessions').set({ seen_at: at }).where('id', '=', sessionId).execute());
}

export async function deleteOperatorSession(db: Database, sessionId: number): Promise<void> {
  await write(db, ['operator_sessions'], () => db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute());
}

/**
 * Takes the operator's id, not a session's, and ends all their sessions, including the one a
 * request may have come in on.
 */
export async function endOperatorSessions(db: Database, operatorId: number): Promise<void> {
  await write(db, ['operator_sessions'], () => db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute());
}
