// What the app shows of a user's messages: the list, and the SMS switch of each kind that can reach them.

import { kindsReaching, MESSAGE_KINDS, MESSAGE_PAGE_SIZE, type MessageKind, type Wire, type MessageItem, ServiceShow } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';
import { minuteText } from '../content/display.ts';
import { takesSms } from './repository.ts';
import { write } from '../db/writes.ts';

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
  const off = new Set(rows.filter((r) => !takesSms(r.sms)).map((r) => r.kind));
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
