import { randomInt } from 'node:crypto';
import type { Database } from '../db/connection.ts';
import { rows, statement } from '../db/statements.ts';
import { JsonBody } from '../http/json-body.ts';
import { isoShift, nowIso } from '../time.ts';
import { chinaClock } from '../content/display.ts';
import { sqliteJsonArray, type ServiceRow } from './services.ts';
import { RATING_CHANGE_MS } from './ratings.ts';
import { COMPLAINT_WINDOW_MS, orderTransitions, type MessageKind, type OrderAction, type OrderRecord, type Wire } from '@quenhome/contract';
import { inTransaction, tell } from './messages.ts';
import { write } from '../db/writes.ts';
import { dropAllReminders, planSettleReminder } from '../messages/visit-reminders.ts';

/** A readable order number: yyyymmddHHMMSS in China Standard Time followed by six random digits. */
export function orderNumber(at: Date = new Date()): string {
  const c = chinaClock(at);
  return `${c.year}${c.month}${c.day}${c.hour}${c.minute}${c.second}` + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

type BookedService = Pick<ServiceRow, 'id' | 'user_id' | 'title' | 'img' | 'service_type' | 'province' | 'city' | 'area'>;

/** What an order keeps of the service as it was when booked, so later edits do not rewrite history. */
export function serviceSnapshot(service: BookedService) {
  return {
    service_id: service.id,
    provider_id: service.user_id,
    title: service.title,
    img: service.img,
    server_type: service.service_type,
    province: service.province,
    city: service.city,
    area: service.area,
  };
}

// Both lists read the same record, each from one range of an index holding all its columns (the
// numbers and the rating are kept on the booking by triggers), and the database builds the reply's
// JSON itself: at hundreds of bookings a list, making and serialising a record each cost more than
// reading it. The record's fields, in order: id, order_sn, province, city, area, img, title,
// serverType, cancel, statement, serverMobile (the service's number, else the provider's), mobile
// (the customer's), stars and ratingText (0 and '' before a rating), rateable (see mayRate: a
// settled booking not yet rated, or rated within the week a rating may be changed in).
const RECORD_COLUMNS = `id, order_sn, province, city, area, img, title, server_type, cancel, "statement",
  server_mobile, customer_mobile, settled_at, stars, rating_text, service_id, visit_at, visit_end, visit_notice, proposal_by, proposal_at,
  no_show, no_show_answer, complaint_id, complaint_state`;
const RATEABLE = 'CASE WHEN o.cancel = 0 AND o."statement" = 2 AND (o.stars IS NULL OR o.settled_at > :rateableSince) THEN 1 ELSE 0 END';
// A complaint may be filed from arrival confirmed until 7 days after the visit (or, without a time,
// after settling; before it, at any time), while none is open (see repositories/complaints.ts).
const COMPLAINABLE = `CASE WHEN o.cancel = 0 AND o."statement" >= 1 AND coalesce(o.complaint_state, '') <> 'open'
  AND (o.visit_at >= :complainSince OR (o.visit_at IS NULL AND (o."statement" = 1 OR o.settled_at >= :complainSince))) THEN 1 ELSE 0 END`;
// A visit's instants as the record shows them: "2027-01-06 09:00" in China Standard Time, '' without one.
const SQLITE_CHINA = (column: string) => `strftime('%Y-%m-%d %H:%M', ${column}, '+8 hours')`;
const POSTGRES_CHINA = (column: string) => `to_char((${column})::timestamptz AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM-DD HH24:MI')`;
const visitFields = (china: (column: string) => string, object: string, wrap: (json: string) => string) =>
  `'serverId', o.service_id, 'visitAt', coalesce(${china('o.visit_at')}, ''), 'visitEnd', coalesce(${china('o.visit_end')}, ''),
  'notice', coalesce(o.visit_notice, 0),
  'noShow', o.no_show, 'noShowAnswer', coalesce(o.no_show_answer, ''),
  'complaint', ${wrap(`CASE WHEN o.complaint_id IS NULL THEN NULL ELSE ${object}('id', o.complaint_id, 'state', o.complaint_state) END`)},
  'complainable', ${COMPLAINABLE},
  'proposal', ${wrap(`CASE WHEN o.proposal_by IS NULL THEN NULL ELSE ${object}('by', o.proposal_by, 'visitAt', ${china('o.proposal_at')}) END`)}`;
const SQLITE_VISIT = visitFields(SQLITE_CHINA, 'json_object', (json) => `json(${json})`);
const POSTGRES_VISIT = visitFields(POSTGRES_CHINA, 'json_build_object', (json) => json);
const fields = (serverType: string) => `'id', o.id, 'order_sn', o.order_sn, 'province', o.province, 'city', o.city,
  'area', o.area, 'img', o.img, 'title', o.title, 'serverType', ${serverType}, 'cancel', o.cancel, 'statement', o."statement",
  'serverMobile', o.server_mobile, 'mobile', o.customer_mobile, 'stars', coalesce(o.stars, 0),
  'ratingText', coalesce(o.rating_text, ''), 'rateable', ${RATEABLE}`;
const newestOf = (party: string) =>
  `(SELECT ${RECORD_COLUMNS} FROM orders WHERE ${party} = :partyId AND id <= :upTo ORDER BY id DESC LIMIT :size) o`;

const orderRecords = (name: string, party: 'user_id' | 'provider_id') => statement({
  name,
  columns: ['json:records'],
  params: { partyId: `orders.${party}`, upTo: 'orders.id', size: 'integer', rateableSince: 'orders.settled_at', complainSince: 'orders.visit_at' },
  text: {
    sqlite: `SELECT CAST(json_group_array(json_object(${fields(sqliteJsonArray('o.server_type'))}, ${SQLITE_VISIT})) AS BLOB) AS records
      FROM ${newestOf(party)}`,
    postgres: `SELECT coalesce(json_agg(json_build_object(${fields('o.server_type::json')}, ${POSTGRES_VISIT})), '[]')::text AS records
      FROM ${newestOf(party)}`,
  },
});

const CUSTOMER_ORDERS = orderRecords('customer_orders', 'user_id');
const PROVIDER_ORDERS = orderRecords('provider_orders', 'provider_id');

type OrderList = JsonBody<Wire<typeof OrderRecord>[]>;

/** A page of a list: the newest `size` bookings older than `before`; each bound is optional. */
export interface OrderPage { before?: number; size?: number }

// Ids and sizes are 32-bit integers: the largest stands for no bound.
const UNBOUNDED = 2_147_483_647;

async function orderList(db: Database, read: typeof CUSTOMER_ORDERS, partyId: number, page: OrderPage): Promise<OrderList> {
  const upTo = page.before === undefined ? UNBOUNDED : page.before - 1;
  const [[records]] = await rows(db, read, {
    rateableSince: isoShift(-RATING_CHANGE_MS), complainSince: isoShift(-COMPLAINT_WINDOW_MS), partyId, upTo, size: page.size ?? UNBOUNDED,
  });
  return new JsonBody(records);
}

/** The bookings a customer made, newest first: all of them, or a page. */
export function listCustomerOrders(db: Database, userId: number, page: OrderPage = {}): Promise<OrderList> {
  return orderList(db, CUSTOMER_ORDERS, userId, page);
}

/** The bookings customers made for a provider's services, newest first: all of them, or a page. */
export function listProviderOrders(db: Database, providerId: number, page: OrderPage = {}): Promise<OrderList> {
  return orderList(db, PROVIDER_ORDERS, providerId, page);
}

/**
 * Applies one action of the transition table as a single conditional UPDATE. The statuses and
 * the actor are all in the WHERE clause, so of two racing requests only one changes the row.
 * Returns whether it did.
 */
export async function applyTransition(
  db: Database,
  orderId: number,
  action: OrderAction,
  actorId: number,
): Promise<boolean> {
  const rule = orderTransitions[action];
  return inTransaction(db, async (trx) => {
    // Settling also dates the order: the week a rating may be changed in starts there.
    const set = action === 'account' ? { ...rule.set, settled_at: nowIso() } : rule.set;
    const result = await write(trx, ['orders'], () => trx
      .updateTable('orders')
      .set(set)
      .where('id', '=', orderId)
      .where('cancel', 'in', rule.when.cancel)
      .where('statement', 'in', rule.when.statement)
      .where(rule.who === 'customer' ? 'user_id' : 'provider_id', '=', actorId)
      .executeTakeFirst());
    if (result.numUpdatedRows === 0n) return false;
    const order = await trx.selectFrom('orders').select(['user_id', 'provider_id', 'title', 'order_sn', 'service_id', 'visit_at', 'visit_notice', 'statement'])
      .where('id', '=', orderId).executeTakeFirstOrThrow();
    if (action === 'cancel' && isLateCancel(order, Date.now())) {
      await write(trx, ['orders'], () => trx.updateTable('orders').set({ cancel_late: 1 }).where('id', '=', orderId).execute());
    }
    if (action === 'account') await countSettledCustomer(trx, order.service_id, order.user_id);
    if (action === 'affirm') await planSettleReminder(trx, orderId);
    else await dropAllReminders(trx, orderId);
    const told = TOLD[action];
    await tell(trx, {
      userId: told.to === 'customer' ? order.user_id : order.provider_id,
      kind: told.kind,
      params: [order.title, order.order_sn],
      opens: told.to === 'customer' ? 'my_bookings' : 'customer_bookings',
    });
    return true;
  });
}

/**
 * Raises the service's count of customers with a settled booking when this customer's settled one
 * is their first. Settlings of one service wait for each other on its row (PostgreSQL; SQLite writes
 * one at a time anyway), so two orders of one customer settled at once count them once.
 */
async function countSettledCustomer(trx: Database, serviceId: number, customerId: number): Promise<void> {
  await write(trx, ['services.id'], () => trx.updateTable('services').set((eb) => ({ id: eb.ref('id') })).where('id', '=', serviceId).execute());
  const row = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', customerId)
    .where('service_id', '=', serviceId)
    .where('statement', '=', 2)
    .where('cancel', '=', 0)
    .executeTakeFirstOrThrow();
  if (Number(row.n) !== 1) return;
  await write(trx, ['services'], () => trx.updateTable('services').set((eb) => ({ settled_customers: eb('settled_customers', '+', 1) })).where('id', '=', serviceId).execute());
}

/**
 * A customer's cancel is late within the notice before a visit the provider has not yet arrived for;
 * once the visit's start has passed without arrival it is no longer late, the visit having lapsed.
 */
export function isLateCancel(order: { visit_at: string | null; visit_notice: number | null; statement: number }, now: number): boolean {
  if (order.visit_at === null || order.statement !== 0) return false;
  const start = Date.parse(order.visit_at);
  return now < start && now >= start - (order.visit_notice ?? 0) * 60_000;
}

/** Who hears of each action: the other side of the one who took it. */
const TOLD: Record<OrderAction, { kind: MessageKind; to: 'customer' | 'provider' }> = {
  affirm: { kind: 'arrived', to: 'customer' },
  cancel: { kind: 'cancelled', to: 'provider' },
  account: { kind: 'settled', to: 'provider' },
};

/** Who stands on each side of an order, to explain a refused action. */
export async function orderParties(
  db: Database,
  orderId: number,
): Promise<{ customerId: number; providerId: number } | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(['user_id', 'provider_id'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  return row && { customerId: row.user_id, providerId: row.provider_id };
}
