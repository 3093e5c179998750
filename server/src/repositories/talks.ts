// A booking's conversation. Each side's read mark is a message id, and each side's count of the
// other's messages after it is kept on the conversation's row in the transaction that changes it,
// so a user's unread total reads two index ranges of `talks`, never the messages.

import { TALK_OPEN_DAYS, type TalkSide } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';
import { transaction, write } from '../db/writes.ts';

const OPEN_MS = TALK_OPEN_DAYS * 24 * 3600 * 1000;

export const TALK_CLOSED = {
  window: `预约结束已超过${TALK_OPEN_DAYS}天，沟通已结束`,
  byOperator: (reason: string) => `沟通已被平台关闭：${reason}`,
} as const;

/** A conversation as one of its sides sees it. */
export interface TalkParty {
  orderId: number;
  side: TalkSide;
  userId: number;
  otherId: number;
  customerId: number;
  providerId: number;
  title: string;
  /** Empty while messages may be sent; otherwise why not. */
  closed: string;
  /** The other side's read mark. */
  otherRead: number;
  /** This side's read mark. */
  ownRead: number;
}

/** Why a conversation takes no more messages, or '' while it does. */
export function closedWhy(
  order: { cancel: number; statement: number; ended_at: string | null; settled_at: string | null; created_at: string },
  talk: { closed_at: string | null; close_reason: string | null } | undefined,
  now = Date.now(),
): string {
  if (talk?.closed_at) return TALK_CLOSED.byOperator(talk.close_reason ?? '');
  const ended = order.cancel === 1 || order.statement === 2;
  if (!ended) return '';
  const endedAt = Date.parse(order.ended_at ?? order.settled_at ?? order.created_at);
  return now < endedAt + OPEN_MS ? '' : TALK_CLOSED.window;
}

/** The booking's conversation as `userId` sees it, or undefined when they are neither side of it. */
export async function talkParty(db: Database, orderId: number, userId: number, now = Date.now()): Promise<TalkParty | undefined> {
  const order = await db
    .selectFrom('orders')
    .leftJoin('talks', 'talks.order_id', 'orders.id')
    .select(['orders.user_id', 'orders.provider_id', 'orders.title', 'orders.cancel', 'orders.statement', 'orders.ended_at',
      'orders.settled_at', 'orders.created_at', 'talks.closed_at', 'talks.close_reason', 'talks.customer_read', 'talks.provider_read'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!order || (order.user_id !== userId && order.provider_id !== userId)) return undefined;
  // A provider booking their own service is refused elsewhere; were it so, they read as the customer.
  const side: TalkSide = order.user_id === userId ? 'customer' : 'provider';
  const customerRead = order.customer_read ?? 0;
  const providerRead = order.provider_read ?? 0;
  return {
    orderId,
    side,
    userId,
    otherId: side === 'customer' ? order.provider_id : order.user_id,
    customerId: order.user_id,
    providerId: order.provider_id,
    title: order.title,
    closed: closedWhy(order, order.closed_at === null ? undefined : order, now),
    otherRead: side === 'customer' ? providerRead : customerRead,
    ownRead: side === 'customer' ? customerRead : providerRead,
  };
}

export interface StoredTalkMessage {
  id: number;
  orderId: number;
  authorId: number;
  text: string;
  /** Private addresses. */
  imgs: string[];
  at: string;
}

type MessageRow = { id: number; order_id: number; author_id: number; text: string; imgs: string; created_at: string };

function imgsOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

const toMessage = (r: MessageRow): StoredTalkMessage =>
  ({ id: r.id, orderId: r.order_id, authorId: r.author_id, text: r.text, imgs: imgsOf(r.imgs), at: r.created_at });

const MESSAGE_COLUMNS = ['id', 'order_id', 'author_id', 'text', 'imgs', 'created_at'] as const;

/** The user's private replies (their unread total on User/lookReal) change with this write. */
async function bumpUser(trx: Database, userId: number): Promise<void> {
  await write(trx, ['user_reply_versions'], () => trx
    .insertInto('user_reply_versions')
    .values({ user_id: userId, version: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ version: eb(eb.ref('user_reply_versions.version'), '+', 1) })))
    .execute());
}

export type SendResult = { message: StoredTalkMessage; created: boolean } | { closed: true };

/**
 * Stores one message, or answers the one already stored under the author's key. The other side's
 * unread count grows in the same transaction.
 */
export async function sendTalk(
  db: Database,
  party: TalkParty,
  message: { text: string; imgs: string[]; key: string },
): Promise<SendResult> {
  return transaction(db, async (trx) => {
    const earlier = await trx.selectFrom('talk_messages').select(MESSAGE_COLUMNS)
      .where('author_id', '=', party.userId).where('send_key', '=', message.key).executeTakeFirst();
    if (earlier) return { message: toMessage(earlier), created: false };
    const at = nowIso();
    await write(trx, ['talks'], () => trx.insertInto('talks')
      .values({ order_id: party.orderId, customer_id: party.customerId, provider_id: party.providerId, last_at: at })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute());
    // The conversation's row, held to the commit (PostgreSQL; SQLite writes one at a time): an
    // operator's close either came first and refuses this message, or waits for it.
    const open = await write(trx, ['talks'], () => trx.updateTable('talks').set((eb) => ({ order_id: eb.ref('order_id') }))
      .where('order_id', '=', party.orderId).where('closed_at', 'is', null).executeTakeFirst());
    if (Number(open.numUpdatedRows) === 0) return { closed: true };
    const inserted = await write(trx, ['talk_messages'], () => trx.insertInto('talk_messages')
      .values({ order_id: party.orderId, author_id: party.userId, text: message.text, imgs: JSON.stringify(message.imgs), send_key: message.key, created_at: at })
      .onConflict((oc) => oc.columns(['author_id', 'send_key']).doNothing())
      .returning(MESSAGE_COLUMNS)
      .executeTakeFirst());
    if (!inserted) {
      // The same key raced in from another request, which committed first.
      const row = await trx.selectFrom('talk_messages').select(MESSAGE_COLUMNS)
        .where('author_id', '=', party.userId).where('send_key', '=', message.key).executeTakeFirstOrThrow();
      return { message: toMessage(row), created: false };
    }
    const unread = party.side === 'customer' ? 'provider_unread' : 'customer_unread';
    await write(trx, ['talks'], () => trx.updateTable('talks')
      .set((eb) => ({ last_id: inserted.id, last_at: at, [unread]: eb(eb.ref(unread), '+', 1) }))
      .where('order_id', '=', party.orderId)
      .execute());
    await bumpUser(trx, party.otherId);
    return { message: toMessage(inserted), created: true };
  });
}

export type TalkPageRead = { messages: StoredTalkMessage[]; more: boolean };

/** The statement of a page: one range of (order_id, id), in that order, whichever way it reads. */
export function talkPageQuery(db: Database, orderId: number, at: { before?: number; after?: number }, size: number) {
  const query = db.selectFrom('talk_messages').select(MESSAGE_COLUMNS).where('order_id', '=', orderId);
  if (at.after !== undefined) return query.where('id', '>', at.after).orderBy('id', 'asc').limit(size + 1);
  return (at.before !== undefined ? query.where('id', '<', at.before) : query).orderBy('id', 'desc').limit(size + 1);
}

/**
 * A page of a conversation, oldest first: the newest, those before a message, or those after one.
 * `more`: the page stopped short of the end it reads toward (older ones, or with `after` newer ones).
 */
export async function talkPage(
  db: Database, orderId: number, at: { before?: number; after?: number }, size: number,
): Promise<TalkPageRead> {
  const rows = await talkPageQuery(db, orderId, at, size).execute();
  const page = rows.slice(0, size);
  return { messages: (at.after !== undefined ? page : page.reverse()).map(toMessage), more: rows.length > size };
}

/**
 * Moves the reader's mark up to `upTo` (never back, never past the last message) and recounts
 * what stays unread after it. Answers the new mark, or undefined when it did not move.
 */
export async function readTalk(db: Database, party: TalkParty, upTo: number): Promise<number | undefined> {
  return transaction(db, async (trx) => {
    const talk = await trx.selectFrom('talks').select(['last_id', 'customer_read', 'provider_read'])
      .where('order_id', '=', party.orderId).executeTakeFirst();
    if (!talk) return undefined;
    const mark = party.side === 'customer' ? 'customer_read' : 'provider_read';
    const unread = party.side === 'customer' ? 'customer_unread' : 'provider_unread';
    const next = Math.min(upTo, talk.last_id);
    // Moved only forward, and only from the mark read here: of two racing reads, the later mark wins.
    const result = await write(trx, ['talks'], () => trx.updateTable('talks')
      .set({ [mark]: next })
      .where('order_id', '=', party.orderId)
      .where(mark, '<', next)
      .executeTakeFirst());
    if (Number(result.numUpdatedRows) === 0) return undefined;
    const left = await trx.selectFrom('talk_messages').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('order_id', '=', party.orderId).where('id', '>', next).where('author_id', '<>', party.userId)
      .executeTakeFirstOrThrow();
    const told = party.side === 'customer' ? 'customer_told_at' : 'provider_told_at';
    // All read: what comes next is told of again, once it waits long enough.
    await write(trx, ['talks'], () => trx.updateTable('talks').set({ [unread]: Number(left.n), ...(Number(left.n) === 0 ? { [told]: null } : {}) })
      .where('order_id', '=', party.orderId).execute());
    await bumpUser(trx, party.userId);
    return next;
  });
}

/** The statement of a user's unread total on one side: a range of that side's index. */
export function unreadTotalQuery(db: Database, userId: number, side: TalkSide) {
  const [who, unread] = side === 'customer' ? ['customer_id', 'customer_unread'] as const : ['provider_id', 'provider_unread'] as const;
  return db.selectFrom('talks').select((eb) => eb.fn.sum<number | string | null>(unread).as('n'))
    .where(who, '=', userId).where(unread, '>', 0);
}

/** The messages a user has not read, over all their conversations. */
export async function talkUnreadTotal(db: Database, userId: number): Promise<number> {
  const [asCustomer, asProvider] = await Promise.all([
    unreadTotalQuery(db, userId, 'customer').executeTakeFirst(),
    unreadTotalQuery(db, userId, 'provider').executeTakeFirst(),
  ]);
  return Number(asCustomer?.n ?? 0) + Number(asProvider?.n ?? 0);
}

/** How many conversations' badges one reply names at most. */
export const UNREAD_TALKS_MAX = 500;

/** The user's conversations with unread messages and how many, newest first. */
export async function unreadTalks(db: Database, userId: number): Promise<{ orderId: number; count: number }[]> {
  const [asCustomer, asProvider] = await Promise.all([
    db.selectFrom('talks').select(['order_id', 'customer_unread as count'])
      .where('customer_id', '=', userId).where('customer_unread', '>', 0).orderBy('order_id', 'desc').limit(UNREAD_TALKS_MAX).execute(),
    db.selectFrom('talks').select(['order_id', 'provider_unread as count'])
      .where('provider_id', '=', userId).where('provider_unread', '>', 0).orderBy('order_id', 'desc').limit(UNREAD_TALKS_MAX).execute(),
  ]);
  return [...asCustomer, ...asProvider]
    .sort((a, b) => b.order_id - a.order_id)
    .slice(0, UNREAD_TALKS_MAX)
    .map((r) => ({ orderId: r.order_id, count: Number(r.count) }));
}

/** The statement of the latest sends of a user or of a conversation: the first `cap` rows of its index. */
export function recentSendsQuery(db: Database, by: { authorId?: number; orderId?: number }, cap: number) {
  let recent = db.selectFrom('talk_messages').select(['id', 'created_at']);
  if (by.authorId !== undefined) recent = recent.where('author_id', '=', by.authorId);
  if (by.orderId !== undefined) recent = recent.where('order_id', '=', by.orderId);
  return recent.orderBy('id', 'desc').limit(cap);
}

/** Messages written by a user, or in a conversation, since `sinceIso`; counted no further than `cap`. */
export async function recentSends(db: Database, by: { authorId?: number; orderId?: number }, sinceIso: string, cap: number): Promise<number> {
  const rows = await recentSendsQuery(db, by, cap).execute();
  return rows.filter((r) => r.created_at > sinceIso).length;
}

/** True when the private address is a conversation photo uploaded by one of the booking's sides. */
export async function isTalkPhoto(db: Database, path: string, party: { customerId: number; providerId: number }): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id')
    .where('path', '=', path).where('kind', '=', 'talk').where('user_id', 'in', [party.customerId, party.providerId])
    .executeTakeFirst();
  return row !== undefined;
}

/** The name a side goes by on the other's screen. */
export async function partyName(db: Database, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst();
  return row?.name ?? '';
}

/** The sides of a reported conversation, which operators may read; undefined when not reported. */
export async function reportedSides(db: Database, orderId: number): Promise<{ customerId: number; providerId: number } | undefined> {
  const row = await db.selectFrom('talks').select(['customer_id', 'provider_id'])
    .where('order_id', '=', orderId).where('reported_at', 'is not', null).executeTakeFirst();
  return row && { customerId: row.customer_id, providerId: row.provider_id };
}

// ---- reports and operators ------------------------------------------------------------------------

export type ReportResult = 'reported' | 'already';

/** A side reports the conversation; one open report per side (a closed conversation takes none). */
export async function reportTalk(db: Database, party: TalkParty, reason: string): Promise<ReportResult> {
  return transaction(db, async (trx) => {
    const at = nowIso();
    await write(trx, ['talks'], () => trx.insertInto('talks')
      .values({ order_id: party.orderId, customer_id: party.customerId, provider_id: party.providerId, last_at: at })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute());
    // The conversation's row is the lock: two reports of one side racing store one.
    await write(trx, ['talks'], () => trx.updateTable('talks').set((eb) => ({ order_id: eb.ref('order_id') })).where('order_id', '=', party.orderId).execute());
    const earlier = await trx.selectFrom('talk_reports').select('id')
      .where('order_id', '=', party.orderId).where('user_id', '=', party.userId).executeTakeFirst();
    if (earlier) return 'already';
    await write(trx, ['talk_reports'], () => trx.insertInto('talk_reports').values({ order_id: party.orderId, user_id: party.userId, reason, created_at: at }).execute());
    await write(trx, ['talks'], () => trx.updateTable('talks').set({ reported_at: at }).where('order_id', '=', party.orderId).execute());
    return 'reported';
  });
}

export interface ReportedRow {
  id: number; orderSn: string; title: string;
  customer: { id: number; mobile: string; name: string };
  provider: { id: number; mobile: string; name: string };
  reports: number; reason: string; reportedAt: string; closeReason: string; closedAt: string;
}

function reportedQuery(db: Database) {
  return db.selectFrom('talks as t')
    .innerJoin('orders as o', 'o.id', 't.order_id')
    .innerJoin('users as c', 'c.id', 't.customer_id')
    .innerJoin('users as p', 'p.id', 't.provider_id')
    .where('t.reported_at', 'is not', null);
}

/** Reported conversations, latest report first, a numbered page with the total. */
export async function reportedTalks(
  db: Database, filter: { status: 'open' | 'closed' | 'all'; page: number; pageSize: number },
): Promise<{ list: ReportedRow[]; total: number }> {
  let query = reportedQuery(db);
  if (filter.status === 'open') query = query.where('t.closed_at', 'is', null);
  if (filter.status === 'closed') query = query.where('t.closed_at', 'is not', null);
  const [rows, count] = await Promise.all([
    query.select(['t.order_id', 'o.order_sn', 'o.title', 't.reported_at', 't.closed_at', 't.close_reason',
      'c.id as cid', 'c.mobile as cmobile', 'c.name as cname', 'p.id as pid', 'p.mobile as pmobile', 'p.name as pname'])
      .orderBy('t.reported_at', 'desc').orderBy('t.order_id', 'desc')
      .limit(filter.pageSize).offset((filter.page - 1) * filter.pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const ids = rows.map((r) => r.order_id);
  const reports = ids.length === 0 ? [] : await db.selectFrom('talk_reports').select(['order_id', 'reason', 'id'])
    .where('order_id', 'in', ids).orderBy('id').execute();
  return {
    total: Number(count.n),
    list: rows.map((r) => {
      const mine = reports.filter((x) => x.order_id === r.order_id);
      return {
        id: r.order_id, orderSn: r.order_sn, title: r.title,
        customer: { id: r.cid, mobile: r.cmobile, name: r.cname },
        provider: { id: r.pid, mobile: r.pmobile, name: r.pname },
        reports: mine.length, reason: mine.at(-1)?.reason ?? '', reportedAt: r.reported_at ?? '',
        closeReason: r.close_reason ?? '', closedAt: r.closed_at ?? '',
      };
    }),
  };
}

/** One reported conversation with its reports, or undefined when it was never reported. */
export async function reportedTalk(db: Database, orderId: number): Promise<(ReportedRow & { reportList: { by: TalkSide; reason: string; at: string }[] }) | undefined> {
  const row = await reportedQuery(db).where('t.order_id', '=', orderId)
    .select(['t.order_id', 'o.order_sn', 'o.title', 't.reported_at', 't.closed_at', 't.close_reason',
      'c.id as cid', 'c.mobile as cmobile', 'c.name as cname', 'p.id as pid', 'p.mobile as pmobile', 'p.name as pname'])
    .executeTakeFirst();
  if (!row) return undefined;
  const reports = await db.selectFrom('talk_reports').select(['user_id', 'reason', 'created_at']).where('order_id', '=', orderId).orderBy('id').execute();
  return {
    id: row.order_id, orderSn: row.order_sn, title: row.title,
    customer: { id: row.cid, mobile: row.cmobile, name: row.cname },
    provider: { id: row.pid, mobile: row.pmobile, name: row.pname },
    reports: reports.length, reason: reports.at(-1)?.reason ?? '', reportedAt: row.reported_at ?? '',
    closeReason: row.close_reason ?? '', closedAt: row.closed_at ?? '',
    reportList: reports.map((r) => ({ by: r.user_id === row.cid ? 'customer' : 'provider', reason: r.reason, at: r.created_at })),
  };
}

/** Closes a conversation for both sides; false when it was closed already. Joins the transaction given. */
export async function closeTalk(trx: Database, orderId: number, reason: string): Promise<boolean> {
  const result = await write(trx, ['talks'], () => trx.updateTable('talks').set({ closed_at: nowIso(), close_reason: reason })
    .where('order_id', '=', orderId).where('closed_at', 'is', null).executeTakeFirst());
  return Number(result.numUpdatedRows) === 1;
}
