// A booking in as few statements as its rules allow, written once for both engines:
//  1. (PostgreSQL) the customer's and the service's rows are locked, so bookings of one customer,
//     and of one service, wait for each other; SQLite writes one transaction at a time anyway. A
//     booking at a time also locks its provider's hours in the same statement, so of two bookings
//     (of any of the provider's services) racing for the last place one reads the other's visit.
//  2. One read, under those locks, of everything the rules ask: the booking the key made, the
//     service as listed now, the open booking of the repeat window, the hourly counts, whether the
//     customer booked the service before, whether its provider takes this message by SMS, and for
//     a booking at a time the provider's hours with the open visits around it.
//  3. `decide` applies the rules to that read; only a new booking writes: the order, the service's
//     count of customers on their first booking of it, the provider's message and its SMS, in one
//     statement on PostgreSQL and in the same turn of the writer on SQLite.
// On SQLite the whole runs synchronously in the writer's turn (nothing waits on it mid-way); on
// PostgreSQL it is these three statements in a transaction on a pooled connection, with or without
// a time.

import type { Database } from '../db/connection.ts';
import { insertOf, prefixed, statement, step, work, type RowOf, type Work } from '../db/statements.ts';
import { isoShift, nowIso } from '../time.ts';
import { messageRow, outboxRow, type Event } from './messages.ts';
import { orderNumber, serviceSnapshot } from './orders.ts';
import { hoursOf, openVisitsRange, openVisitsWhere, OPEN_VISITS_RANGE } from './hours.ts';
import { planNewVisit } from '../messages/visit-reminders.ts';
import { bookableTimes, DEFAULT_VISIT_MINUTES, visitText, ServiceShow } from '@quenhome/contract';

export type BookingResult =
  | { ok: true; orderId: number; orderSn: string; /** An SMS waits in the outbox. */ smsQueued: boolean; /** A new booking's visit end (ms). */ visitEnd?: number }
  | { ok: false; reason: 'unlisted' | 'own' | 'busy' | 'taken' };

/** Bookings accepted per hour from one customer and for one service. */
export interface BookingLimits {
  perUserHour: number;
  perServiceHour: number;
  /**
   * A booking of the same service by the same customer within this many seconds of an open one
   * is the same intent (quick taps, a resend): it is answered with that booking; 0 turns this off.
   */
  repeatSeconds: number;
}

export interface Booking {
  customerId: number;
  serviceId: number;
  key?: string;
  limits?: BookingLimits;
  /** The visit's start (epoch ms), when the customer chose a time. */
  visitAt?: number;
}

const BOOKED = 'booked';

const LOCKED = { customerId: 'users.id', serviceId: 'services.id' } as const;
const LOCK = {
  plain: statement({
    name: 'booking_lock',
    params: LOCKED,
    text: { sqlite: null, postgres: 'SELECT 1 FROM users u, services s WHERE u.id = :customerId AND s.id = :serviceId FOR NO KEY UPDATE' },
  }),
  // Without hours there is no row, and nothing locked: such a booking writes nothing (no time is bookable).
  visit: statement({
    name: 'booking_lock_visit',
    params: LOCKED,
    text: {
      sqlite: null,
      postgres: `SELECT 1 FROM users u, services s JOIN provider_hours h ON h.user_id = s.user_id
        WHERE u.id = :customerId AND s.id = :serviceId FOR NO KEY UPDATE OF u, s FOR UPDATE OF h`,
    },
  }),
};

const FACT_COLUMNS = [
  'orders.id?', 'orders.order_sn?',
  'services.id?', 'services.user_id?', 'services.title?', 'services.img?', 'services.service_type?',
  'services.province?', 'services.city?', 'services.area?',
  'orders.id?', 'orders.order_sn?',
  'count:customer_hour', 'count:service_hour', 'count:booked_before', 'message_settings.sms?',
] as const;
const VISIT_COLUMNS = [
  'services.visit_minutes?', 'provider_hours.week?', 'provider_hours.off?', 'provider_hours.team?',
  'provider_hours.notice?', 'provider_hours.horizon?', 'json:busy',
] as const;
const FACT_PARAMS = {
  customerId: 'orders.user_id', serviceId: 'services.id', hourAgo: 'orders.created_at', kind: 'message_settings.kind',
  key: 'orders.booking_key', listed: 'services.show', repeatSince: 'orders.created_at', repeatVisit: 'text',
} as const;

const factsText = (visit: { columns: string; from: string } | undefined) => `
  SELECT k.id AS key_order_id, k.order_sn AS key_order_sn,
    s.id AS service_id, s.user_id AS provider_id, s.title, s.img, s.service_type, s.province, s.city, s.area,
    r.id AS repeat_order_id, r.order_sn AS repeat_order_sn,
    (SELECT count(*) FROM orders WHERE user_id = :customerId AND created_at > :hourAgo) AS customer_hour,
    (SELECT count(*) FROM orders WHERE service_id = :serviceId AND created_at > :hourAgo) AS service_hour,
    CASE WHEN EXISTS (SELECT 1 FROM orders WHERE user_id = :customerId AND service_id = :serviceId) THEN 1 ELSE 0 END AS booked_before,
    ms.sms${visit ? `, ${visit.columns}` : ''}
  FROM (SELECT 1 AS here) here
  LEFT JOIN orders k ON k.user_id = :customerId AND k.booking_key = :key
  LEFT JOIN services s ON s.id = :serviceId AND s."show" = :listed
  LEFT JOIN orders r ON r.id = (SELECT id FROM orders WHERE user_id = :customerId AND service_id = :serviceId AND cancel = 0
    AND created_at > :repeatSince AND coalesce(visit_at, '') = :repeatVisit ORDER BY id DESC LIMIT 1)
  LEFT JOIN message_settings ms ON ms.user_id = s.user_id AND ms.kind = :kind${visit ? ` ${visit.from}` : ''}`;

// A booking at a time reads the provider's hours and the open visits its own would meet (one range
// of their index, as the bookable times read it, up to the visit's end by the service's length).
const visitFacts = (busy: string, visitEnd: string) => ({
  columns: `s.visit_minutes, h.week, h.off, h.team, h.notice, h.horizon,
    (SELECT ${busy} FROM orders b WHERE ${openVisitsWhere('b', 's.user_id', visitEnd)}) AS busy`,
  from: 'LEFT JOIN provider_hours h ON h.user_id = s.user_id',
});
const LENGTH = `coalesce(s.visit_minutes, ${DEFAULT_VISIT_MINUTES})`;
const FACTS = {
  plain: statement({ name: 'booking_facts', columns: FACT_COLUMNS, params: FACT_PARAMS, text: factsText(undefined) }),
  visit: statement({
    name: 'booking_facts_visit',
    columns: [...FACT_COLUMNS, ...VISIT_COLUMNS],
    params: { ...FACT_PARAMS, earliest: OPEN_VISITS_RANGE.earliest, from: OPEN_VISITS_RANGE.from, except: OPEN_VISITS_RANGE.except, visitStart: 'text' },
    text: {
      // Instants as they are stored: ISO texts in UTC, to the millisecond.
      sqlite: factsText(visitFacts('json_group_array(json_array(b.visit_at, b.visit_end))',
        `strftime('%Y-%m-%dT%H:%M:%fZ', :visitStart, '+' || ${LENGTH} || ' minutes')`)),
      postgres: factsText(visitFacts(`coalesce(json_agg(json_build_array(b.visit_at, b.visit_end)), '[]')::text`,
        `to_char((CAST(:visitStart AS timestamptz) + ${LENGTH} * interval '1 minute') AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`)),
    },
  }),
};

type Facts = RowOf<typeof FACT_COLUMNS>;
type VisitFacts = RowOf<readonly [...typeof FACT_COLUMNS, ...typeof VISIT_COLUMNS]>;

function factValues(booking: Booking, at: Date) {
  const { customerId, serviceId, key, limits } = booking;
  const hourAgo = isoShift(-60 * 60_000, at);
  return {
    customerId, serviceId, hourAgo, kind: BOOKED, key: key || null, listed: ServiceShow.listed,
    // With the window off no booking is recent enough.
    repeatSince: isoShift(-(limits?.repeatSeconds ?? 0) * 1000, at),
    // A booking of another time is another intent, however soon after the last.
    repeatVisit: booking.visitAt === undefined ? '' : new Date(booking.visitAt).toISOString(),
  };
}

/** The visit's end and the notice it is held to when `visitAt` is still bookable given what was read, else undefined. */
function bookableEnd(row: VisitFacts, visitAt: number, now: number): { end: number; notice: number } | undefined {
  const [minutes, week, off, team, notice, horizon, busy] = row.slice(FACT_COLUMNS.length) as RowOf<typeof VISIT_COLUMNS>;
  if (week === null || off === null || team === null || notice === null || horizon === null) return undefined;
  const hours = hoursOf({ week, off, team, notice, horizon });
  const length = minutes ?? DEFAULT_VISIT_MINUTES;
  const text = visitText(visitAt);
  const end = visitAt + length * 60_000;
  // Only the visits this one would meet weigh on its own start.
  const met = (JSON.parse(String(busy)) as [string, string][])
    .map(([from, to]) => ({ from: Date.parse(from), to: Date.parse(to) }))
    .filter((v) => v.from < end && v.to > visitAt);
  const times = bookableTimes(hours, length, text.slice(0, 10), now, met);
  return times.includes(text.slice(11)) ? { end, notice: hours.notice } : undefined;
}

type Decision =
  | { write: false; result: BookingResult }
  | { write: true; service: NonNullable<ReturnType<typeof listedService>>; newCustomer: boolean; sms: boolean };

function listedService(f: Facts) {
  const [, , id, userId, title, img, serviceType, province, city, area] = f;
  if (id === null || userId === null) return undefined;
  return {
    id, user_id: userId, title: title ?? '', img: img ?? '', service_type: serviceType ?? '[]',
    province: province ?? '', city: city ?? '', area: area ?? '',
  };
}

const answered = (orderId: number, orderSn: string): Decision => ({ write: false, result: { ok: true, orderId, orderSn, smsQueued: false } });
const refused = (reason: 'unlisted' | 'own' | 'busy' | 'taken'): Decision => ({ write: false, result: { ok: false, reason } });

/**
 * The rules, in their order: a key already used by the customer answers that booking again; a
 * service not listed now, or the customer's own, is refused; with `limits`, an open booking of the
 * same service within the repeat window answers again, and a customer or a service past its hourly
 * rate is refused as busy. The repeat is checked after the listing, so a service taken off the lists
 * meanwhile is refused, not answered. The service's count counts customers, not orders, so that no
 * single account can raise a service in the recommendations.
 */
function decide(f: Facts, booking: Booking): Decision {
  const { customerId, limits } = booking;
  const [keyOrderId, keyOrderSn, , , , , , , , , repeatOrderId, repeatOrderSn, customerHour, serviceHour, bookedBefore, sms] = f;
  if (keyOrderId !== null) return answered(keyOrderId, keyOrderSn ?? '');
  const service = listedService(f);
  if (!service) return refused('unlisted');
  if (service.user_id === customerId) return refused('own');
  if (limits && limits.repeatSeconds > 0 && repeatOrderId !== null) return answered(repeatOrderId, repeatOrderSn ?? '');
  if (limits && (Number(customerHour) >= limits.perUserHour || Number(serviceHour) >= limits.perServiceHour)) return refused('busy');
  return { write: true, service, newCustomer: Number(bookedBefore) !== 1, sms: sms === null || Number(sms) === 1 };
}

// The rows written, column by column as the schema has them.
const ORDER = insertOf('orders', ['order_sn', 'user_id', 'service_id', 'provider_id', 'title', 'img', 'server_type',
  'province', 'city', 'area', 'cancel', 'statement', 'created_at', 'booking_key', 'visit_at', 'visit_end', 'visit_notice'], 'o_');
const MESSAGE = insertOf('messages', ['user_id', 'kind', 'text', 'opens', 'ref_id', 'event_key', 'read_at', 'created_at'], 'm_');
const OUTBOX_COLUMNS = ['user_id', 'kind', 'params', 'state', 'due_at', 'created_at'] as const;
// The SMS's message is the one just written: on SQLite the last row inserted (its triggers' rows
// do not count), on PostgreSQL the CTE's.
const outbox = (messageId: string) => insertOf('outbox', OUTBOX_COLUMNS, 'x_', { message_id: messageId });
const COUNT_CUSTOMER = 'UPDATE services SET bookings = bookings + 1 WHERE id = :serviceId AND :newCustomer = 1';

// On SQLite one statement after the other in the writer's turn, on PostgreSQL one statement; the
// count's condition is a parameter, the SMS a variant. The rows are the order's id.
const writes = (sms: boolean) => statement({
  name: `booking_writes${sms ? '_sms' : ''}`,
  columns: ['orders.id'],
  params: { ...ORDER.params, ...MESSAGE.params, ...(sms ? outbox('').params : {}), serviceId: 'services.id', newCustomer: 'integer' },
  text: {
    sqlite: [`${ORDER.text} RETURNING id`, COUNT_CUSTOMER, MESSAGE.text, ...(sms ? [outbox('last_insert_rowid()').text] : [])],
    postgres: `WITH o AS (${ORDER.text} RETURNING id),
      c AS (${COUNT_CUSTOMER}),
      m AS (${MESSAGE.text} RETURNING id)
      ${sms ? `, x AS (${outbox('(SELECT id FROM m)').text})` : ''}
      SELECT id FROM o`,
  },
  touches: ['orders', 'services.bookings', 'messages', ...(sms ? ['outbox' as const] : [])],
});
const WRITES = { plain: writes(false), sms: writes(true) };

function* book(booking: Booking, newNumber: () => string): Work<BookingResult> {
  const at = new Date();
  const { customerId, serviceId, visitAt } = booking;
  let d: Decision;
  let held: { end: number; notice: number } | undefined;
  if (visitAt === undefined) {
    yield* step(LOCK.plain, { customerId, serviceId });
    const [facts] = yield* step(FACTS.plain, factValues(booking, at));
    d = decide(facts!, booking);
  } else {
    yield* step(LOCK.visit, { customerId, serviceId });
    // The range ends where the visit does, which the statement finds from the service's length.
    const { to: _end, ...range } = openVisitsRange(visitAt, visitAt);
    const [facts] = yield* step(FACTS.visit, { ...factValues(booking, at), ...range, visitStart: new Date(visitAt).toISOString() });
    d = decide(facts!.slice(0, FACT_COLUMNS.length) as Facts, booking);
    if (d.write) {
      held = bookableEnd(facts!, visitAt, at.getTime());
      if (held === undefined) return { ok: false, reason: 'taken' };
    }
  }
  if (!d.write) return d.result;
  const orderSn = newNumber();
  const now = nowIso(at);
  const visit = visitAt !== undefined && held !== undefined
    ? { visit_at: new Date(visitAt).toISOString(), visit_end: new Date(held.end).toISOString(), visit_notice: held.notice }
    : { visit_at: null, visit_end: null, visit_notice: null };
  const order = {
    order_sn: orderSn, user_id: customerId, ...serviceSnapshot(d.service), cancel: 0, statement: 0, created_at: now,
    booking_key: booking.key || null, ...visit,
  };
  // Only a new order is told of: a repeated request answered above wrote nothing.
  const event: Event = { userId: d.service.user_id, kind: BOOKED, params: [d.service.title, orderSn], opens: 'customer_bookings' };
  const values = {
    ...prefixed('o_', order), ...prefixed('m_', messageRow(event, now)), serviceId: d.service.id, newCustomer: d.newCustomer ? 1 : 0,
  };
  let orderId: number;
  if (d.sms) {
    const { message_id: _m, ...sms } = outboxRow(0, event, now);
    [[orderId]] = yield* step(WRITES.sms, { ...values, ...prefixed('x_', sms) });
  } else {
    [[orderId]] = yield* step(WRITES.plain, values);
  }
  if (visit.visit_at !== null) {
    yield* planNewVisit({ id: orderId, user_id: customerId, provider_id: d.service.user_id, title: d.service.title, order_sn: orderSn, visit_at: visit.visit_at, cancel: 0, statement: 0 }, at);
  }
  return { ok: true, orderId, orderSn, smsQueued: d.sms, visitEnd: held?.end };
}

/** SQLite and PostgreSQL report a broken unique index differently. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Books a listed service for a customer: the order snapshots the service as it is now. */
export async function createOrder(db: Database, booking: Booking, newNumber: () => string = orderNumber): Promise<BookingResult> {
  // A clash of order numbers (or of keys sent at once from another process) rolls the whole booking
  // back, and it is tried again; a retry after a key clash finds the booking the other request made.
  for (let attempt = 1; ; attempt++) {
    try {
      return await work(db, () => book(booking, newNumber));
    } catch (error) {
      if (attempt >= 5 || !isUniqueViolation(error)) throw error;
    }
  }
}
