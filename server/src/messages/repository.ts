// The statements on the messages' tables: a message and its SMS written, a user's SMS switches,
// and what the outbox's deliverer reads and writes of the outbox and its channels (sms_channels).
// Every statement the deliverer runs reads or writes a bounded range; the callers say how much.

import type { Insertable } from 'kysely';
import type { Database } from '../db/connection.ts';
import type { MessagesTable, OutboxTable } from '../db/schema.ts';
import { write } from '../db/writes.ts';

export const OutboxState = { pending: 'pending', sent: 'sent', failed: 'failed', skipped: 'skipped' } as const;

/** What became of the rows one SMS of a kind took (sms_channels.claim_state). */
export const ClaimState = { sending: 'sending', sent: 'sent', retry: 'retry', failed: 'failed', skipped: 'skipped' } as const;
export type ClaimOutcome = Exclude<(typeof ClaimState)[keyof typeof ClaimState], 'sending'>;

/** A user's kind: the rows it sends, and its row of sms_channels. */
export interface Channel { userId: number; kind: string }

/**
 * Whether a user takes a kind by SMS, from their switch of it (message_settings.sms, as the driver
 * hands it back; none read when they never touched it): on until turned off.
 */
export function takesSms(sms: number | string | null | undefined): boolean {
  return sms === null || sms === undefined || Number(sms) === 1;
}

/** Whether the user's SMS switch of the kind is on. */
export async function userTakesSms(db: Database, userId: number, kind: string): Promise<boolean> {
  const row = await db.selectFrom('message_settings').select('sms')
    .where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  return takesSms(row?.sms);
}

/** Writes a message; its id, or undefined when its event key was written already. */
export async function writeMessage(trx: Database, row: Insertable<MessagesTable>): Promise<number | undefined> {
  const written = await write(trx, ['messages'], () => trx
    .insertInto('messages')
    .values(row)
    .onConflict((oc) => oc.column('event_key').doNothing())
    .returning('id')
    .executeTakeFirst());
  return written?.id;
}

/** Puts a message's SMS in the outbox. */
export async function queueSms(trx: Database, row: Insertable<OutboxTable>): Promise<void> {
  await write(trx, ['outbox'], () => trx.insertInto('outbox').values(row).execute());
}

/**
 * Deletes the booking's planned messages of `kinds` that have not shown yet (their read_at still
 * holds their moment) with their outbox rows; returns how many.
 */
export async function dropUnshown(trx: Database, orderId: number, kinds: readonly string[]): Promise<number> {
  const rows = await trx.selectFrom('outbox as o').innerJoin('messages as m', 'm.id', 'o.message_id')
    .select(['o.id', 'o.message_id'])
    .where('o.order_id', '=', orderId).where('o.state', '=', OutboxState.pending).where('o.kind', 'in', [...kinds])
    .whereRef('m.read_at', '=', 'm.created_at')
    .execute();
  if (rows.length === 0) return 0;
  await write(trx, ['outbox'], () => trx.deleteFrom('outbox').where('id', 'in', rows.map((r) => r.id)).execute());
  await write(trx, ['messages'], () => trx.deleteFrom('messages').where('id', 'in', rows.map((r) => r.message_id)).execute());
  return rows.length;
}

// The deliverer's statements.

/** Narrows a query of outbox or sms_channels to the channel's rows. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's where() has no one signature both tables' builders share
function ofChannel<Q extends { where(...args: any[]): Q }>(query: Q, c: Channel): Q {
  return query.where('user_id', '=', c.userId).where('kind', '=', c.kind);
}

/** Up to `limit` channels due at `nowIso` whose lease, if any, ran out; the longest due first. */
export async function dueChannels(db: Database, nowIso: string, limit: number): Promise<Channel[]> {
  const rows = await db.selectFrom('sms_channels').select(['user_id', 'kind'])
    .where('due_at', '<=', nowIso)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', nowIso)]))
    .orderBy('due_at')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ userId: r.user_id, kind: r.kind }));
}

/** The highest id in the outbox; 0 when empty. */
export async function lastOutboxId(db: Database): Promise<number> {
  const top = await db.selectFrom('outbox').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(top?.id ?? 0);
}

/** Up to `limit` outbox rows written after the id `after`, in id order. */
export function rowsAfter(db: Database, after: number, limit: number) {
  return db.selectFrom('outbox').select(['id', 'user_id', 'kind', 'state'])
    .where('id', '>', after).orderBy('id').limit(limit).execute();
}

/** The first channel with rows waiting after `after` in key order (user, then kind), one index seek each. */
export async function waitingChannelAfter(db: Database, after: Channel | undefined): Promise<Channel | undefined> {
  const waiting = db.selectFrom('outbox').select(['user_id', 'kind']).where('state', '=', OutboxState.pending);
  const first = (q: typeof waiting) => q.orderBy('user_id').orderBy('kind').limit(1).executeTakeFirst();
  const row = after
    ? (await first(waiting.where('user_id', '=', after.userId).where('kind', '>', after.kind)))
      ?? (await first(waiting.where('user_id', '>', after.userId)))
    : await first(waiting);
  return row && { userId: row.user_id, kind: row.kind };
}

/** The rows of sms_channels there are of `channels`; a few dozen at a time. */
export function channelTimes(db: Database, channels: Channel[]) {
  return db.selectFrom('sms_channels').select(['user_id', 'kind', 'due_at', 'last_sent_at'])
    .where((eb) => eb.or(channels.map((c) => eb.and([eb('user_id', '=', c.userId), eb('kind', '=', c.kind)]))))
    .execute();
}

/** Writes a new channel's row, due at `dueAt`; one written meanwhile by another host stays as it is. */
export async function openChannel(db: Database, c: Channel, dueAt: string): Promise<void> {
  await db.insertInto('sms_channels')
    .values({ user_id: c.userId, kind: c.kind, last_sent_at: null, lease_owner: null, lease_until: null, due_at: dueAt })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing()).execute();
}

/** Makes a channel left alone due at `dueAt`. */
export async function wakeChannel(db: Database, c: Channel, dueAt: string): Promise<void> {
  await ofChannel(db.updateTable('sms_channels').set({ due_at: dueAt }), c).where('due_at', 'is', null).execute();
}

/** Takes the channel's lease until `until` when it is due and nobody holds it; true when taken. */
export async function takeLease(db: Database, c: Channel, owner: string, nowIso: string, until: string): Promise<boolean> {
  const leased = await ofChannel(db.updateTable('sms_channels'), c)
    .set({ lease_owner: owner, lease_until: until })
    .where('due_at', '<=', nowIso)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', nowIso)]))
    .executeTakeFirst();
  return Number(leased.numUpdatedRows) === 1;
}

/** Gives the channel's lease back, if `owner` still holds it. */
export async function releaseLease(db: Database, c: Channel, owner: string): Promise<void> {
  await ofChannel(db.updateTable('sms_channels'), c).set({ lease_owner: null, lease_until: null })
    .where('lease_owner', '=', owner).execute();
}

/** Brings a channel waiting for a later moment forward to `dueAt`. */
export async function bringForward(db: Database, c: Channel, dueAt: string): Promise<void> {
  await ofChannel(db.updateTable('sms_channels').set({ due_at: dueAt }), c).where('due_at', '>', dueAt).execute();
}

/** A reminder channel's first row waiting, due or not: when the channel is due. */
export async function firstDue(db: Database, c: Channel): Promise<string | undefined> {
  const row = await ofChannel(db.selectFrom('outbox').select('due_at'), c)
    .where('state', '=', OutboxState.pending).orderBy('due_at').limit(1).executeTakeFirst();
  return row?.due_at;
}

/** A reminder channel's one row due at `nowIso`, the earliest: sent alone, never grouped. */
export async function dueReminder(db: Database, c: Channel, nowIso: string): Promise<{ count: number; through: number }> {
  const row = await ofChannel(db.selectFrom('outbox').select('id'), c)
    .where('state', '=', OutboxState.pending).where('due_at', '<=', nowIso)
    .orderBy('due_at').orderBy('id').limit(1).executeTakeFirst();
  return row ? { count: 1, through: row.id } : { count: 0, through: 0 };
}

/** A planned reminder's message shows: unread from now (its read_at held its moment until then). */
export async function showReminder(db: Database, outboxId: number): Promise<void> {
  const row = await db.selectFrom('outbox').select('message_id').where('id', '=', outboxId).executeTakeFirst();
  if (!row) return;
  await db.updateTable('messages').set({ read_at: null })
    .where('id', '=', row.message_id).where('read_at', 'is not', null).whereRef('read_at', '=', 'created_at').execute();
}

/** The channel's times, tries and claim. */
export function readChannel(db: Database, c: Channel) {
  return ofChannel(db.selectFrom('sms_channels'), c)
    .select(['last_sent_at', 'due_at', 'attempts', 'claim_through', 'claim_count', 'claim_state', 'claim_error'])
    .executeTakeFirstOrThrow();
}

/** Writes a claim still sending through `through` off as failed with `error`; false when its outcome was written meanwhile. */
export async function abandonClaim(db: Database, c: Channel, through: number, error: string): Promise<boolean> {
  const lost = await ofChannel(db.updateTable('sms_channels'), c).set({ claim_state: ClaimState.failed, claim_error: error })
    .where('claim_state', '=', ClaimState.sending).where('claim_through', '=', through).executeTakeFirst();
  return Number(lost.numUpdatedRows) === 1;
}

/** Holds the channel until `dueAt`: its one row says so, never the rows waiting in it. */
export async function holdChannel(db: Database, c: Channel, dueAt: string): Promise<void> {
  await ofChannel(db.updateTable('sms_channels').set({ due_at: dueAt }), c).execute();
}

/** The mobile number of a user; undefined when there is no such user. */
export async function mobileOf(db: Database, userId: number): Promise<string | undefined> {
  const user = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
  return user?.mobile;
}

/**
 * Claims the rows through `through` (`count` of them) for one SMS on the channel `owner` holds, as
 * sending at `nowIso`, or as skipped when the SMS is not to go; false when a claim is still open.
 */
export async function claimRows(db: Database, c: Channel, owner: string, claim: { through: number; count: number; sending: boolean; nowIso: string }): Promise<boolean> {
  const claimed = await ofChannel(db.updateTable('sms_channels'), c)
    .set({
      claim_through: claim.through, claim_count: claim.count, claim_error: null,
      ...(claim.sending ? { claim_state: ClaimState.sending, last_sent_at: claim.nowIso } : { claim_state: ClaimState.skipped, due_at: claim.nowIso }),
    })
    .where('lease_owner', '=', owner).where('claim_state', 'is', null)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/** The template's parameters an outbox row keeps, as written (a JSON list). */
export async function paramsOf(db: Database, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('outbox').select('params').where('id', '=', id).executeTakeFirst();
  return row?.params;
}

/**
 * Writes what the provider answered to the claim through `through`, while it is still sending;
 * false when another host, finding the lease run out, has written it off meanwhile.
 */
export async function noteAnswer(db: Database, c: Channel, through: number, answer: {
  claim_state: ClaimOutcome; claim_error?: string; attempts: number; last_sent_at?: string | null; due_at: string;
}): Promise<boolean> {
  const noted = await ofChannel(db.updateTable('sms_channels'), c)
    .where('claim_state', '=', ClaimState.sending).where('claim_through', '=', through)
    .set(answer)
    .executeTakeFirst();
  return Number(noted.numUpdatedRows) === 1;
}

/** Of the channel's rows waiting after the id `after`, the first `limit`: how many, and the last id. */
export async function countWaiting(db: Database, c: Channel, after: number, limit: number): Promise<{ count: number; last: number }> {
  const range = ofChannel(db.selectFrom('outbox').select('id'), c)
    .where('state', '=', OutboxState.pending).where('id', '>', after)
    .orderBy('id').limit(limit);
  const step = await db.selectFrom(range.as('w'))
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('w.id').as('last')])
    .executeTakeFirstOrThrow();
  return { count: Number(step.n), last: Number(step.last) };
}

/** The id `step` rows on among the channel's waiting rows after `after`, through `through`; undefined when fewer wait. */
export async function waitingStepEnd(db: Database, c: Channel, after: number, through: number, step: number): Promise<number | undefined> {
  const end = await ofChannel(db.selectFrom('outbox').select('id'), c)
    .where('state', '=', OutboxState.pending).where('id', '>', after).where('id', '<=', through)
    .orderBy('id').limit(1).offset(step - 1).executeTakeFirst();
  return end?.id;
}

/** What a claim's outcome writes on its rows. */
export type Outcome =
  | { state: typeof OutboxState.sent; sent_at: string }
  | { state: typeof OutboxState.skipped }
  | { last_error: string; due_at: string }
  | { state: typeof OutboxState.failed; last_error: string };

/**
 * Writes an outcome on the channel's rows still waiting with ids in `ids` (one id, or after one
 * through another), counting a try when `tried`.
 */
export async function settleRows(db: Database, c: Channel, outcome: Outcome, tried: boolean, ids: { id: number } | { after: number; through: number }): Promise<void> {
  let rows = ofChannel(db.updateTable('outbox'), c).where('state', '=', OutboxState.pending)
    .set((eb) => ({ ...outcome, ...(tried ? { attempts: eb('attempts', '+', 1) } : {}) }));
  rows = 'id' in ids ? rows.where('id', '=', ids.id) : rows.where('id', '>', ids.after).where('id', '<=', ids.through);
  await rows.execute();
}

/** Ends the claim through `through` in `state`, so the channel may claim again. */
export async function endClaim(db: Database, c: Channel, through: number, state: ClaimOutcome): Promise<void> {
  await ofChannel(db.updateTable('sms_channels'), c)
    .set({ claim_through: null, claim_count: null, claim_state: null, claim_error: null })
    .where('claim_through', '=', through).where('claim_state', '=', state).execute();
}

/** Leaves the channel alone until a row is written to it, unless its due time changed since it read `dueAt`. */
export async function idleChannel(db: Database, c: Channel, dueAt: string | null): Promise<void> {
  let q = ofChannel(db.updateTable('sms_channels'), c).set({ due_at: null });
  q = dueAt === null ? q.where('due_at', 'is', null) : q.where('due_at', '=', dueAt);
  await q.execute();
}

/** Whether any of the channel's rows waits. */
export async function anyWaiting(db: Database, c: Channel): Promise<boolean> {
  const row = await ofChannel(db.selectFrom('outbox').select('id'), c).where('state', '=', OutboxState.pending).limit(1).executeTakeFirst();
  return row !== undefined;
}
