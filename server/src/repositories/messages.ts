import { kindsReaching, MESSAGE_KINDS, MESSAGE_PAGE_SIZE, type MessageKind, type Wire, type MessageItem, ServiceShow } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';
import { minuteText } from '../content/display.ts';
import { fill } from '../messages/templates.ts';
import { transaction, write } from '../db/writes.ts';

/** The screen a message leads to. */
export type Opens = 'customer_bookings' | 'my_bookings' | 'service' | 'service_comments' | 'personal_center' | 'complaints';

export interface Event {
  userId: number;
  kind: MessageKind;
  /** The template's parameters, in its order (see messages/templates.ts). */
  params: string[];
  opens: Opens;
  /** The record it is about: the service for `service`. */
  refId?: number;
  /** Given for an event that may be seen more than once: the message is written once per key. */
  eventKey?: string;
}

export const OutboxState = { pending: 'pending', sent: 'sent', failed: 'failed', skipped: 'skipped' } as const;

/** What became of the rows one SMS of a kind took (sms_channels.claim_state). */
export const ClaimState = { sending: 'sending', sent: 'sent', retry: 'retry', failed: 'failed', skipped: 'skipped' } as const;
export type ClaimOutcome = Exclude<(typeof ClaimState)[keyof typeof ClaimState], 'sending'>;

/** The row of `messages` that tells of `event`. */
export function messageRow(event: Event, now: string) {
  return {
    user_id: event.userId,
    kind: event.kind,
    text: fill(event.kind, event.params),
    opens: event.opens,
    ref_id: event.refId ?? null,
    event_key: event.eventKey ?? null,
    read_at: null,
    created_at: now,
  };
}

/** The row of `outbox` that sends the message `messageId` of `event` by SMS. */
export function outboxRow(messageId: number, event: Event, now: string) {
  return {
    message_id: messageId,
    user_id: event.userId,
    kind: event.kind,
    params: JSON.stringify(event.params),
    state: OutboxState.pending,
    due_at: now,
    created_at: now,
  };
}

/**
 * Writes the message of an event, and its SMS to the outbox when the user takes that kind by SMS.
 * Only inside the transaction of the change it tells of: the change and its message commit together
 * or not at all. False when the event's key was written already.
 */
export async function tell(trx: Database, event: Event): Promise<boolean> {
  if (!trx.isTransaction) throw new Error('a message is written in the transaction of its change');
  const now = nowIso();
  const row = await write(trx, ['messages'], () => trx
    .insertInto('messages')
    .values(messageRow(event, now))
    .onConflict((oc) => oc.column('event_key').doNothing())
    .returning('id')
    .executeTakeFirst());
  if (!row) return false;
  if (await takesSms(trx, event.userId, event.kind)) {
    await write(trx, ['outbox'], () => trx.insertInto('outbox').values(outboxRow(row.id, event, now)).execute());
  }
  return true;
}

/** Whether the user's SMS switch of the kind is on; on until turned off. */
export async function takesSms(db: Database, userId: number, kind: string): Promise<boolean> {
  const row = await db.selectFrom('message_settings').select('sms')
    .where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  return row === undefined || Number(row.sms) === 1;
}

function urlOf(opens: string, refId: number | null, service: { title: string | null; show: number | null }): string {
  switch (opens) {
    case 'customer_bookings':
      return '/pages/home/shoporder/shoporder';
    case 'my_bookings':
      return '/pages/home/myorder/myorder';
    case 'personal_center':
      return '/pages/home/home';
    case 'complaints':
      return '/pages/home/complaints/complaints';
    case 'service':
      // A deleted service has no form to open, nor comments.
      if (refId === null || service.title === null || Number(service.show) === ServiceShow.deleted) return '';
      return `/pages/myserver/myserveredit?title=${encodeURIComponent(service.title)}&id=${refId}`;
    case 'service_comments':
      if (refId === null || service.title === null || Number(service.show) === ServiceShow.deleted) return '';
      return `/pages/comment/comment?id=${refId}`;
    default:
      return '';
  }
}

/**
 * One page of the user's messages, newest first. Reading the first page marks every message shown
 * or older read; the items still tell which were unread until now. One arriving meanwhile stays unread.
 */
export async function listMessages(db: Database, userId: number, page: number): Promise<Wire<typeof MessageItem>[]> {
  const rows = await db
    .selectFrom('messages as m')
    .leftJoin('services as s', (j) => j.onRef('s.id', '=', 'm.ref_id').on('m.opens', 'in', ['service', 'service_comments']).onRef('s.user_id', '=', 'm.user_id'))
    .select(['m.id', 'm.kind', 'm.text', 'm.opens', 'm.ref_id', 'm.read_at', 'm.created_at', 's.title', 's.show'])
    .where('m.user_id', '=', userId)
    // A planned reminder shows from its moment, in the order of when things showed.
    .where('m.created_at', '<=', nowIso())
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(MESSAGE_PAGE_SIZE)
    .offset((page - 1) * MESSAGE_PAGE_SIZE)
    .execute();
  if (page === 1 && rows.length > 0) {
    await write(db, ['messages'], () => db.updateTable('messages').set({ read_at: nowIso() })
      .where('user_id', '=', userId).where('read_at', 'is', null).where('created_at', '<=', rows[0].created_at)
      .execute());
  }
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    text: r.text,
    addtime: minuteText(r.created_at),
    // A reminder whose moment came before the deliverer showed it still holds its moment there.
    read: r.read_at === null || r.read_at === r.created_at ? 0 : 1,
    url: urlOf(r.opens, r.ref_id, { title: r.title, show: r.show }),
  }));
}

/**
 * Whether provider kinds can reach the user: they handed in certification, paid a year or published
 * a service (deleted ones count: their bookings still tell them).
 */
export async function isProviding(db: Database, userId: number): Promise<boolean> {
  const step = await db
    .selectFrom('users as u')
    .select((eb) => [
      eb.exists(eb.selectFrom('certifications').select('id').where('user_id', '=', userId)).as('certified'),
      eb.exists(eb.selectFrom('services').select('id').where('user_id', '=', userId)).as('published'),
    ])
    .select('u.paid_until')
    .where('u.id', '=', userId)
    .executeTakeFirst();
  return step !== undefined && (step.paid_until !== null || Boolean(Number(step.certified)) || Boolean(Number(step.published)));
}

/** The kinds that can reach the user, each with the user's SMS switch of it. */
export async function messageSettings(db: Database, userId: number) {
  const [rows, providing] = await Promise.all([
    db.selectFrom('message_settings').select(['kind', 'sms']).where('user_id', '=', userId).execute(),
    isProviding(db, userId),
  ]);
  const off = new Set(rows.filter((r) => Number(r.sms) !== 1).map((r) => r.kind));
  return kindsReaching({ providing }).map((kind) => ({ kind, title: MESSAGE_KINDS[kind].title, sms: off.has(kind) ? 0 : 1 }));
}

export async function saveMessageSetting(db: Database, userId: number, kind: MessageKind, sms: 0 | 1): Promise<void> {
  const now = nowIso();
  await write(db, ['message_settings'], () => db
    .insertInto('message_settings')
    .values({ user_id: userId, kind, sms, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ sms, updated_at: now }))
    .execute());
}

/** Runs `work` in a transaction: the caller's, or a new one. */
export async function inTransaction<T>(db: Database, work: (trx: Database) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : transaction(db, work);
}

/** Tells a provider of a new rating of their service; in the rating's transaction. */
export async function tellRated(trx: Database, serviceId: number, providerId: number, stars: number): Promise<void> {
  const service = await trx.selectFrom('services').select('title').where('id', '=', serviceId).executeTakeFirstOrThrow();
  await tell(trx, { userId: providerId, kind: 'rated', params: [service.title, `${stars}星`], opens: 'service_comments', refId: serviceId });
}
