// Reminders around a visit, planned when its time is set: to both sides the evening before (20:00
// China time), to the provider an hour before, and to the customer a day after arrival was
// confirmed on a booking still open. Each is a message and an outbox row written in the change's
// transaction and dated at its moment; the message's read_at holds the same moment until the
// deliverer shows it (so it counts as unread only from then), and the deliverer sends each on its
// own at its moment. A move, a cancel, a settle or the arrival drops what was planned and not yet
// shown, in the same transaction, so a stale reminder is never sent.

import { addDays, chinaDate, visitInstant, visitText, type REMINDER_KINDS } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';
import { messageRow, outboxRow, type Event } from '../repositories/messages.ts';
import { outsideQuietHours } from './outbox.ts';
import { write } from '../db/writes.ts';
import { insertOf, prefixed, statement, step, type Work } from '../db/statements.ts';

type ReminderKind = (typeof REMINDER_KINDS)[number];
const HOUR_MS = 3_600_000;
const EVENING = '20:00';
/** A visit that starts before this hour has its hour-before reminder inside the quiet hours. */
const EARLY_VISIT_HOUR = 9;
/** …and that reminder still goes, but not before this hour. */
const EARLIEST_HOUR = 7;
export const SETTLE_AFTER_MS = 24 * HOUR_MS;

export interface Reminder { kind: ReminderKind; to: 'customer' | 'provider'; at: number }

/**
 * The reminders of a visit starting at `visitAt` (ms), with their moments; one whose moment is not
 * after `now` is left out. The evening before is never in the quiet hours; the hour before is held
 * by them, except for a visit before 09:00, whose reminder goes an hour before but not before 07:00.
 */
export function visitReminders(visitAt: number, now: number): Reminder[] {
  const day = chinaDate(visitAt);
  const evening = visitInstant(`${addDays(day, -1)} ${EVENING}`)!;
  const hourBefore = visitAt - HOUR_MS;
  const early = Number(visitText(visitAt).slice(11, 13)) < EARLY_VISIT_HOUR;
  const soon = early ? Math.max(hourBefore, visitInstant(`${day} 0${EARLIEST_HOUR}:00`)!) : outsideQuietHours(new Date(hourBefore)).getTime();
  const planned: Reminder[] = [
    { kind: 'visit_evening', to: 'customer', at: evening },
    { kind: 'visit_evening', to: 'provider', at: evening },
  ];
  // Held past the visit's start it would remind of nothing.
  if (soon < visitAt) planned.push({ kind: 'visit_soon', to: 'provider', at: soon });
  return planned.filter((r) => r.at > now);
}

/** The customer's reminder to settle, a day after arrival was confirmed at `arrivedAt`, outside the quiet hours. */
export function settleReminder(arrivedAt: number, now: number): Reminder[] {
  const at = outsideQuietHours(new Date(arrivedAt + SETTLE_AFTER_MS)).getTime();
  return at > now ? [{ kind: 'settle_due', to: 'customer', at }] : [];
}

interface Booking { id: number; user_id: number; provider_id: number; title: string; order_sn: string; visit_at: string | null; cancel: number; statement: number }

const bookingOf = (trx: Database, orderId: number) => trx.selectFrom('orders')
  .select(['id', 'user_id', 'provider_id', 'title', 'order_sn', 'visit_at', 'cancel', 'statement'])
  .where('id', '=', orderId).executeTakeFirst();

function paramsOf(r: Reminder, b: Booking): string[] {
  const base = [b.title, b.order_sn];
  if (r.kind === 'settle_due' || b.visit_at === null) return base;
  return [...base, visitText(Date.parse(b.visit_at)).slice(11)];
}

/** The message and outbox row of each reminder, dated at its moment; `now` is when they are written. */
function reminderRows(b: Booking, reminders: Reminder[], now: string) {
  return reminders.map((r) => {
    const userId = r.to === 'customer' ? b.user_id : b.provider_id;
    const at = new Date(r.at).toISOString();
    const event: Event = {
      userId, kind: r.kind, params: paramsOf(r, b),
      opens: r.to === 'customer' ? 'my_bookings' : 'customer_bookings',
      // Planned again for the same moment (a repeated request) it is the same reminder.
      eventKey: `${r.kind}:${b.id}:${userId}:${at}`,
    };
    const { message_id: _m, ...outbox } = outboxRow(0, event, at);
    return { message: { ...messageRow(event, at), read_at: at }, outbox: { ...outbox, created_at: now, order_id: b.id } };
  });
}

async function plan(trx: Database, b: Booking, reminders: Reminder[]): Promise<number> {
  let written = 0;
  for (const { message: row, outbox } of reminderRows(b, reminders, nowIso())) {
    const message = await write(trx, ['messages'], () => trx.insertInto('messages').values(row)
      .onConflict((oc) => oc.column('event_key').doNothing())
      .returning('id').executeTakeFirst());
    if (!message) continue;
    // Always planned: whether it goes by SMS is asked when it is due, as the switch may change by then.
    await write(trx, ['outbox'], () => trx.insertInto('outbox').values({ ...outbox, message_id: message.id }).execute());
    written++;
  }
  return written;
}

const REMINDER_MESSAGE = insertOf('messages', ['user_id', 'kind', 'text', 'opens', 'ref_id', 'event_key', 'read_at', 'created_at'], 'm_');
const reminderOutbox = (messageId: string) =>
  insertOf('outbox', ['user_id', 'kind', 'params', 'state', 'due_at', 'created_at', 'order_id'], 'x_', { message_id: messageId });

// A new booking's reminders, written in the booking's own work: nothing is planned for it yet, so
// there is nothing to read or drop first, and a booking is never committed without them.
const PLAN_REMINDER = statement({
  name: 'booking_reminder',
  params: { ...REMINDER_MESSAGE.params, ...reminderOutbox('').params },
  text: {
    sqlite: [REMINDER_MESSAGE.text, reminderOutbox('last_insert_rowid()').text],
    postgres: `WITH m AS (${REMINDER_MESSAGE.text} RETURNING id) ${reminderOutbox('(SELECT id FROM m)').text}`,
  },
  touches: ['messages', 'outbox'],
});

/** Plans a booking's visit reminders inside the work that wrote the booking. */
export function* planNewVisit(b: Booking & { visit_at: string }, now: Date): Work<void> {
  for (const { message, outbox } of reminderRows(b, visitReminders(Date.parse(b.visit_at), now.getTime()), nowIso(now))) {
    yield* step(PLAN_REMINDER, { ...prefixed('m_', message), ...prefixed('x_', outbox) });
  }
}

/**
 * Drops the booking's reminders (of `kinds`) that have not shown yet: their outbox rows and their
 * messages. One that showed (its moment came) stays, told as it was.
 */
export async function dropReminders(trx: Database, orderId: number, kinds: readonly ReminderKind[]): Promise<number> {
  const rows = await trx.selectFrom('outbox as o').innerJoin('messages as m', 'm.id', 'o.message_id')
    .select(['o.id', 'o.message_id'])
    .where('o.order_id', '=', orderId).where('o.state', '=', 'pending').where('o.kind', 'in', [...kinds])
    .whereRef('m.read_at', '=', 'm.created_at')
    .execute();
  if (rows.length === 0) return 0;
  await write(trx, ['outbox'], () => trx.deleteFrom('outbox').where('id', 'in', rows.map((r) => r.id)).execute());
  await write(trx, ['messages'], () => trx.deleteFrom('messages').where('id', 'in', rows.map((r) => r.message_id)).execute());
  return rows.length;
}

const VISIT_KINDS = ['visit_evening', 'visit_soon'] as const;
const ALL_KINDS = [...VISIT_KINDS, 'settle_due'] as const;

/** The booking's time was set or moved: what was planned for another time goes, the new time's come. */
export async function planVisitReminders(trx: Database, orderId: number, now = Date.now()): Promise<void> {
  const b = await bookingOf(trx, orderId);
  if (!b) return;
  await dropReminders(trx, orderId, VISIT_KINDS);
  // Only a visit still to come is reminded of (a repeated request may answer a booking since arrived).
  if (b.visit_at !== null && Number(b.cancel) === 0 && Number(b.statement) === 0) await plan(trx, b, visitReminders(Date.parse(b.visit_at), now));
}

/** Arrival confirmed: the visit's reminders are done with; the customer is reminded to settle. */
export async function planSettleReminder(trx: Database, orderId: number, now = Date.now()): Promise<void> {
  const b = await bookingOf(trx, orderId);
  if (!b) return;
  await dropReminders(trx, orderId, VISIT_KINDS);
  await plan(trx, b, settleReminder(now, now - 1));
}

/** The booking ended (cancelled or settled): nothing more is reminded of it. */
export function dropAllReminders(trx: Database, orderId: number): Promise<number> {
  return dropReminders(trx, orderId, ALL_KINDS);
}
