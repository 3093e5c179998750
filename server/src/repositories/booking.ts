// A booking in as few statements as its rules allow, on both engines from one set of texts:
//  1. (PostgreSQL) the customer's and the service's rows are locked, so bookings of one customer,
//     and of one service, wait for each other; SQLite writes one transaction at a time anyway.
//  2. One read, under those locks, of everything the rules ask: the booking the key made, the
//     service as listed now, the open booking of the repeat window, the hourly counts, whether the
//     customer booked the service before, and whether its provider takes this message by SMS.
//  3. `decide` applies the rules to that read; only a new booking writes: the order, the service's
//     count of customers on their first booking of it, the provider's message and its SMS.
//  A booking at a time also locks the provider's hours (PostgreSQL) and reads them with the
//  provider's open visits around it before the insert, so a place is never given twice.
// On SQLite the whole runs synchronously in the writer's turn (nothing waits on it mid-way); on
// PostgreSQL it is four round trips on a pooled connection, the writes merged into one statement.

import type pg from 'pg';
import type { Database } from '../db/connection.ts';
import { fixedWrite, preparedWrites, runOnPostgres, wrotePrepared } from '../db/prepared-writes.ts';
import type { SqliteHandle } from '../db/sqlite-split.ts';
import { isoShift, nowIso } from '../time.ts';
import { messageRow, outboxRow, type Event } from './messages.ts';
import { orderNumber, serviceSnapshot } from './orders.ts';
import { hoursOf, LONGEST_VISIT_MS, OPEN_VISITS_SQL, type HoursRow } from './hours.ts';
import { planVisitReminders } from '../messages/visit-reminders.ts';
import { inTransaction } from './messages.ts';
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

/** What the rules read, in one row; a column is null where no row matched. */
interface BookingFacts {
  key_order_id: number | null;
  key_order_sn: string | null;
  service_id: number | null;
  provider_id: number | null;
  title: string | null;
  img: string | null;
  service_type: string | null;
  province: string | null;
  city: string | null;
  area: string | null;
  repeat_order_id: number | null;
  repeat_order_sn: string | null;
  customer_hour: number | string;
  service_hour: number | string;
  booked_before: number;
  sms: number | null;
}

const LOCK = fixedWrite('booking_lock', `
  SELECT u.id FROM users u, services s WHERE u.id = ? AND s.id = ? FOR NO KEY UPDATE`);

const FACTS = fixedWrite('booking_facts', `
  SELECT k.id AS key_order_id, k.order_sn AS key_order_sn,
    s.id AS service_id, s.user_id AS provider_id, s.title, s.img, s.service_type, s.province, s.city, s.area,
    r.id AS repeat_order_id, r.order_sn AS repeat_order_sn,
    (SELECT count(*) FROM orders WHERE user_id = ? AND created_at > ?) AS customer_hour,
    (SELECT count(*) FROM orders WHERE service_id = ? AND created_at > ?) AS service_hour,
    CASE WHEN EXISTS (SELECT 1 FROM orders WHERE user_id = ? AND service_id = ?) THEN 1 ELSE 0 END AS booked_before,
    (SELECT sms FROM message_settings WHERE user_id = s.user_id AND kind = ?) AS sms
  FROM (SELECT 1 AS here) here
  LEFT JOIN orders k ON k.user_id = ? AND k.booking_key = ?
  LEFT JOIN services s ON s.id = ? AND s.show = ?
  LEFT JOIN orders r ON r.id = (SELECT id FROM orders WHERE user_id = ? AND service_id = ? AND cancel = 0 AND created_at > ?
    AND coalesce(visit_at, '') = ? ORDER BY id DESC LIMIT 1)`);

// A booking at a time reads the provider's hours and open visits in the same transaction as its
// insert. On PostgreSQL the hours row is locked first, so of two bookings (of any of the provider's
// services) racing for the last place one reads the other's visit; SQLite writes one at a time.
// PostgreSQL reads the hours as it locks them, in one statement; without hours there is no row,
// and no time to be had.
const VISIT_LOCK = fixedWrite('visit_lock', `
  SELECT s.user_id AS provider_id, s.visit_minutes, h.week, h.off, h.team, h.notice, h.horizon
  FROM services s JOIN provider_hours h ON h.user_id = s.user_id WHERE s.id = ? FOR UPDATE OF h`);
const VISIT_HOURS = fixedWrite('visit_hours', `
  SELECT s.user_id AS provider_id, s.visit_minutes, h.week, h.off, h.team, h.notice, h.horizon
  FROM services s LEFT JOIN provider_hours h ON h.user_id = s.user_id WHERE s.id = ?`);
// The index of open visits, one range: the provider's starts from the longest visit before.
const VISIT_BUSY = fixedWrite('visit_busy', OPEN_VISITS_SQL);

interface VisitHoursRow extends Partial<Omit<HoursRow, 'week'>> { provider_id: number; visit_minutes: number | null; week: string | null }

/** The visit's end and the notice it is held to when `visitAt` is still bookable given what was read, else undefined. */
function bookableEnd(row: VisitHoursRow | undefined, busy: { visit_at: string; visit_end: string }[], visitAt: number, now: number): { end: number; notice: number } | undefined {
  if (!row || row.week === null) return undefined;
  const hours = hoursOf(row as HoursRow);
  const length = row.visit_minutes ?? DEFAULT_VISIT_MINUTES;
  const text = visitText(visitAt);
  const times = bookableTimes(hours, length, text.slice(0, 10), now,
    busy.map((b) => ({ from: Date.parse(b.visit_at), to: Date.parse(b.visit_end) })));
  return times.includes(text.slice(11)) ? { end: visitAt + length * 60_000, notice: hours.notice } : undefined;
}

/** Parameters of VISIT_BUSY for a visit of at most the longest length from `visitAt`. */
function busyParams(providerId: number, visitAt: number, except = 0): unknown[] {
  const end = visitAt + LONGEST_VISIT_MS;
  return [providerId, new Date(visitAt - LONGEST_VISIT_MS).toISOString(), new Date(end).toISOString(), new Date(visitAt).toISOString(), except];
}


function factsParams(booking: Booking, at: Date): unknown[] {
  const { customerId, serviceId, key, limits } = booking;
  const hourAgo = isoShift(-60 * 60_000, at);
  // With the window off no booking is recent enough.
  const repeatSince = isoShift(-(limits?.repeatSeconds ?? 0) * 1000, at);
  return [
    customerId, hourAgo, serviceId, hourAgo, customerId, serviceId, BOOKED,
    customerId, key || null, serviceId, ServiceShow.listed, customerId, serviceId, repeatSince,
    // A booking of another time is another intent, however soon after the last.
    booking.visitAt === undefined ? '' : new Date(booking.visitAt).toISOString(),
  ];
}

const BOOKED = 'booked';

type Decision =
  | { write: false; result: BookingResult }
  | { write: true; service: NonNullable<ReturnType<typeof listedService>>; newCustomer: boolean; sms: boolean };

function listedService(f: BookingFacts) {
  if (f.service_id === null || f.provider_id === null) return undefined;
  return {
    id: f.service_id, user_id: f.provider_id, title: f.title ?? '', img: f.img ?? '', service_type: f.service_type ?? '[]',
    province: f.province ?? '', city: f.city ?? '', area: f.area ?? '',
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
function decide(f: BookingFacts, booking: Booking): Decision {
  const { customerId, limits } = booking;
  if (f.key_order_id !== null) return answered(f.key_order_id, f.key_order_sn ?? '');
  const service = listedService(f);
  if (!service) return refused('unlisted');
  if (service.user_id === customerId) return refused('own');
  if (limits && limits.repeatSeconds > 0 && f.repeat_order_id !== null) return answered(f.repeat_order_id, f.repeat_order_sn ?? '');
  if (limits && (Number(f.customer_hour) >= limits.perUserHour || Number(f.service_hour) >= limits.perServiceHour)) return refused('busy');
  return { write: true, service, newCustomer: Number(f.booked_before) !== 1, sms: f.sms === null || Number(f.sms) === 1 };
}

// The rows written, column by column in the order of the statements' texts.
const ORDER_COLUMNS = ['order_sn', 'user_id', 'service_id', 'provider_id', 'title', 'img', 'server_type',
  'province', 'city', 'area', 'cancel', 'statement', 'created_at', 'booking_key', 'visit_at', 'visit_end', 'visit_notice'] as const;
const MESSAGE_COLUMNS = ['user_id', 'kind', 'text', 'opens', 'ref_id', 'event_key', 'read_at', 'created_at'] as const;
// The message's id comes first, from the message just written.
const OUTBOX_COLUMNS = ['user_id', 'kind', 'params', 'state', 'due_at', 'created_at'] as const;

const names = (columns: readonly string[]) => columns.map((c) => `"${c}"`).join(', ');
const marks = (columns: readonly string[]) => columns.map(() => '?').join(', ');
const values = <C extends string>(row: Record<C, unknown>, columns: readonly C[]) => columns.map((c) => row[c]);

const INSERT_ORDER = `INSERT INTO orders (${names(ORDER_COLUMNS)}) VALUES (${marks(ORDER_COLUMNS)}) RETURNING id`;
const COUNT_CUSTOMER = 'UPDATE services SET bookings = bookings + 1 WHERE id = ?';
const INSERT_MESSAGE = `INSERT INTO messages (${names(MESSAGE_COLUMNS)}) VALUES (${marks(MESSAGE_COLUMNS)}) RETURNING id`;
const insertOutbox = (messageId: string) =>
  `INSERT INTO outbox ("message_id", ${names(OUTBOX_COLUMNS)}) VALUES (${messageId}, ${marks(OUTBOX_COLUMNS)})`;

const SQLITE = {
  order: fixedWrite('booking_order', INSERT_ORDER),
  count: fixedWrite('booking_count', COUNT_CUSTOMER),
  message: fixedWrite('booking_message', INSERT_MESSAGE),
  outbox: fixedWrite('booking_outbox', insertOutbox('?')),
};

// PostgreSQL writes them in one statement; the count's condition is a parameter, the SMS a variant.
const postgresWrites = (sms: boolean) => fixedWrite(`booking_writes${sms ? '_sms' : ''}`, `
  WITH o AS (${INSERT_ORDER}),
    c AS (${COUNT_CUSTOMER} AND 1 = ?),
    m AS (${INSERT_MESSAGE})
    ${sms ? `, x AS (${insertOutbox('(SELECT id FROM m)')})` : ''}
  SELECT id FROM o`);
const POSTGRES = { plain: postgresWrites(false), sms: postgresWrites(true) };

interface Rows {
  order: unknown[];
  newCustomer: boolean;
  serviceId: number;
  message: unknown[];
  /** Without the message's id. */
  outbox: unknown[] | undefined;
}

function rowsOf(booking: Booking, d: Extract<Decision, { write: true }>, orderSn: string, at: Date, held?: { end: number; notice: number }): Rows {
  const now = nowIso(at);
  const visit = booking.visitAt !== undefined && held !== undefined
    ? { visit_at: new Date(booking.visitAt).toISOString(), visit_end: new Date(held.end).toISOString(), visit_notice: held.notice }
    : { visit_at: null, visit_end: null, visit_notice: null };
  const order = {
    order_sn: orderSn, user_id: booking.customerId, ...serviceSnapshot(d.service), cancel: 0, statement: 0, created_at: now,
    booking_key: booking.key || null, ...visit,
  };
  // Only a new order is told of: a repeated request answered above wrote nothing.
  const event: Event = { userId: d.service.user_id, kind: BOOKED, params: [d.service.title, orderSn], opens: 'customer_bookings' };
  return {
    order: values(order, ORDER_COLUMNS),
    newCustomer: d.newCustomer,
    serviceId: d.service.id,
    message: values(messageRow(event, now), MESSAGE_COLUMNS),
    outbox: d.sms ? values(outboxRow(0, event, now), OUTBOX_COLUMNS) : undefined,
  };
}

function bookOnSqlite(writer: SqliteHandle, booking: Booking, newNumber: () => string): BookingResult {
  const at = new Date();
  const facts = writer.prepare(FACTS.sqlite).get(factsParams(booking, at)) as BookingFacts;
  const d = decide(facts, booking);
  if (!d.write) return d.result;
  let held: { end: number; notice: number } | undefined;
  if (booking.visitAt !== undefined) {
    const row = writer.prepare(VISIT_HOURS.sqlite).get([booking.serviceId]) as VisitHoursRow | undefined;
    const busy = row ? writer.prepare(VISIT_BUSY.sqlite).all(busyParams(row.provider_id, booking.visitAt)) as { visit_at: string; visit_end: string }[] : [];
    held = bookableEnd(row, busy, booking.visitAt, at.getTime());
    if (held === undefined) return { ok: false, reason: 'taken' };
  }
  const visitEnd = held?.end;
  const orderSn = newNumber();
  const rows = rowsOf(booking, d, orderSn, at, held);
  const { id } = writer.prepare(SQLITE.order.sqlite).get(rows.order) as { id: number };
  if (rows.newCustomer) writer.prepare(SQLITE.count.sqlite).run([rows.serviceId]);
  const message = writer.prepare(SQLITE.message.sqlite).get(rows.message) as { id: number };
  if (rows.outbox) writer.prepare(SQLITE.outbox.sqlite).run([message.id, ...rows.outbox]);
  return { ok: true, orderId: id, orderSn, smsQueued: rows.outbox !== undefined, visitEnd };
}

async function bookOnPostgres(pool: pg.Pool, booking: Booking, newNumber: () => string): Promise<BookingResult> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    try {
      const at = new Date();
      await runOnPostgres(client, LOCK, [booking.customerId, booking.serviceId]);
      const [locked] = booking.visitAt !== undefined ? await runOnPostgres<VisitHoursRow>(client, VISIT_LOCK, [booking.serviceId]) : [];
      const [facts] = await runOnPostgres<BookingFacts>(client, FACTS, factsParams(booking, at));
      const d = decide(facts!, booking);
      let result = d.write ? undefined : d.result;
      let held: { end: number; notice: number } | undefined;
      if (d.write && booking.visitAt !== undefined) {
        const busy = locked ? await runOnPostgres<{ visit_at: string; visit_end: string }>(client, VISIT_BUSY, busyParams(locked.provider_id, booking.visitAt)) : [];
        held = bookableEnd(locked, busy, booking.visitAt, at.getTime());
        if (held === undefined) result = { ok: false, reason: 'taken' };
      }
      const visitEnd = held?.end;
      if (d.write && !result) {
        const orderSn = newNumber();
        const rows = rowsOf(booking, d, orderSn, at, held);
        const [order] = await runOnPostgres<{ id: number }>(client, rows.outbox ? POSTGRES.sms : POSTGRES.plain, [
          ...rows.order, rows.serviceId, rows.newCustomer ? 1 : 0, ...rows.message, ...(rows.outbox ?? []),
        ]);
        result = { ok: true, orderId: order!.id, orderSn, smsQueued: rows.outbox !== undefined, visitEnd };
      }
      await client.query('COMMIT');
      return result!;
    } catch (error) {
      await client.query('ROLLBACK').catch((e: Error) => { broken = e; });
      throw error;
    }
  } finally {
    // A connection that could not even roll back is dropped, not handed to the next request.
    client.release(broken);
  }
}

/** SQLite and PostgreSQL report a broken unique index differently. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Books a listed service for a customer: the order snapshots the service as it is now. */
export async function createOrder(db: Database, booking: Booking, newNumber: () => string = orderNumber): Promise<BookingResult> {
  const writes = preparedWrites(db);
  // A clash of order numbers (or of keys sent at once from another process) rolls the whole booking
  // back, and it is tried again; a retry after a key clash finds the booking the other request made.
  for (let attempt = 1; ; attempt++) {
    try {
      const result = writes.engine === 'sqlite'
        ? await writes.alone((writer) => bookOnSqlite(writer, booking, newNumber))
        : await bookOnPostgres(writes.pool, booking, newNumber);
      if (result.ok && result.smsQueued) wrotePrepared(db, 'outbox');
      // The reminders are planned beside the booking, not inside its hot statement; a repeated
      // request plans the same reminders, which are written once.
      if (result.ok && booking.visitAt !== undefined) await inTransaction(db, (trx) => planVisitReminders(trx, result.orderId));
      return result;
    } catch (error) {
      if (attempt >= 5 || !isUniqueViolation(error)) throw error;
    }
  }
}
