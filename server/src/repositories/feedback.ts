/*
 * Stores the messages users send and lets them be listed, searched and closed. A row starts as
 * open with no closing time, and `closeFeedback` moves it to closed once. The capped insert runs
 * its lock, count and insert in one transaction, in that order. The filtered list uses one shared
 * filter for both its page and its total, so the two agree on what matches.
 */
import type { Static } from '@sinclair/typebox';
import type { FeedbackFilters } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { countSince } from '../db/count-since.ts';
import { countOf, pageIds, sorted, within, type NumberedAsk } from './paging.ts';
import { like, likeText } from './like.ts';
import { nowIso } from '../time.ts';
import { transaction, write } from '../db/writes.ts';

export type FeedbackKind = 'equity' | 'proposal' | 'cooperation';

export interface NewFeedback {
  userId: number;
  kind: FeedbackKind;
  content: string;
  company?: string;
  name?: string;
  duty?: string;
  mobile?: string;
}

/**
 * Contact fields left out are stored as empty strings, not null, so readers get a string for each
 * of them.
 */
export async function insertFeedback(db: Database, f: NewFeedback): Promise<number> {
  const row = await write(db, ['feedback'], () => db
    .insertInto('feedback')
    .values({
      user_id: f.userId,
      kind: f.kind,
      content: f.content,
      company: f.company ?? '',
      name: f.name ?? '',
      duty: f.duty ?? '',
      mobile: f.mobile ?? '',
      status: 'open',
      created_at: nowIso(),
      closed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  return row.id;
}

/**
 * Stores the message unless the user sent `cap` messages since `since`; false when refused. The
 * user's row is held from the count to the insert, so parallel sends cannot pass the cap together.
 */
export async function insertFeedbackWithin(db: Database, f: NewFeedback, since: string, cap: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    // Setting the id to itself changes no value, but the update locks the user's row until the
    // transaction ends. With a cap of 3 and 2 messages stored, the first of two parallel sends
    // inserts the third; the second waits here, then counts 3 and is refused.
    await write(trx, ['users.id'], () => trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', f.userId).execute());
    // The cap is the number allowed, so reaching it already refuses; a cap of 0 refuses every
    // message.
    if ((await countFeedbackSince(trx, f.userId, since)) >= cap) return false;
    await insertFeedback(trx, f);
    return true;
  });
}

/** Messages the user sent since `since`, of every kind. */
export function countFeedbackSince(db: Database, userId: number, since: string): Promise<number> {
  return countSince(db, 'feedback', { user_id: userId }, since);
}

export interface OpenFeedback {
  id: number;
  kind: string;
  /**
   * The number on the sender's account; `mobile` below is the one given with the message, and may
   * be empty.
   */
  mobile_of_user: string;
  content: string;
  company: string;
  name: string;
  duty: string;
  mobile: string;
  created_at: string;
}

/**
 * Oldest first by id, without a limit.
 */
export async function openFeedback(db: Database): Promise<OpenFeedback[]> {
  return db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id', 'feedback.kind', 'users.mobile as mobile_of_user', 'feedback.content', 'feedback.company',
      'feedback.name', 'feedback.duty', 'feedback.mobile', 'feedback.created_at'])
    .where('feedback.status', '=', 'open')
    .orderBy('feedback.id')
    .execute();
}

export type FeedbackQuery = Static<typeof FeedbackFilters>;

/** `query` is a part of the message, or the sender's mobile number. */
// The messages' own columns, the sender through a subquery: the count reads no joins.
function feedbackMatching(db: Database, f: FeedbackQuery) {
  let q = db.selectFrom('feedback as f');
  const text = f.query.trim();
  if (text) {
    // The number must match in full, while the message text matches on any part.
    const sender = db.selectFrom('users').select('id').where('mobile', '=', text);
    q = q.where((eb) => eb.or([like('f.content', `%${likeText(text)}%`), eb('f.user_id', 'in', sender)]));
  }
  // The value `all` adds no condition, here and for the kind.
  if (f.status !== 'all') q = q.where('f.status', '=', f.status);
  if (f.kind !== 'all') q = q.where('f.kind', '=', f.kind);
  return within(q, 'f.created_at', f);
}

export async function listFeedback(db: Database, f: FeedbackQuery, ask: NumberedAsk) {
  const q = feedbackMatching(db, f).innerJoin('users as u', 'u.id', 'f.user_id').select([
    'f.id', 'f.kind', 'u.mobile as user', 'f.content', 'f.company', 'f.name', 'f.duty', 'f.mobile', 'f.status', 'f.created_at',
  ]);
  // The page's ids are picked from the messages alone, and only those rows are joined to their
  // senders. The `in` condition keeps no order, so the same sort is applied again outside. When
  // sorting by status, the id orders the many rows that share one.
  const rows = await sorted(q.where('f.id', 'in', pageIds(feedbackMatching(db, f), f.sort === 'status' ? 'f.status' : 'f.id', 'f.id', f.order, ask)), f.sort === 'status' ? 'f.status' : 'f.id', 'f.id', f.order).execute();
  return {
    list: rows.map(({ created_at, ...r }) => ({ ...r, createdAt: created_at })),
    total: await countOf(feedbackMatching(db, f)),
  };
}

/** Closes an open message; true when it was open. */
export async function closeFeedback(db: Database, id: number): Promise<boolean> {
  // The status is tested in the update itself, so of two operators closing one message only one
  // gets true, and the first `closed_at` stays.
  const r = await write(db, ['feedback'], () => db
    .updateTable('feedback')
    .set({ status: 'closed', closed_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst());
  // Kysely reports the row count as a bigint, which is never strictly equal to the number 1 until
  // converted.
  return Number(r.numUpdatedRows) === 1;
}
