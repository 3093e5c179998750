import { randomInt } from 'node:crypto';
import type { Database } from '../db/connection.ts';
import { fixedRead, fixedRows, type RowOf } from '../db/fixed-reads.ts';
import { nowIso } from '../time.ts';
import { chinaClock } from '../content/display.ts';
import { jsonList, type ServiceRow } from './services.ts';
import { mayRate } from './ratings.ts';
import { orderTransitions, type MessageKind, type OrderAction, type OrderRecord, type Wire } from '@quenhome/contract';
import { inTransaction, tell } from './messages.ts';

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

// Both lists read the same record; the service's contact number may have gone with the service,
// so the provider's own number stands in for it.
const ORDER_COLUMNS = [
  'orders.id', 'orders.order_sn', 'orders.province', 'orders.city', 'orders.area', 'orders.img', 'orders.title',
  'orders.server_type', 'orders.cancel', 'orders.statement',
  'users.mobile', 'services.mobile?', 'users.mobile?',
  'orders.settled_at', 'comments.stars?', 'comments.content?',
] as const;
type OrderRow = RowOf<typeof ORDER_COLUMNS>;

const orderRecords = (name: string, party: 'user_id' | 'provider_id') => fixedRead(name, ORDER_COLUMNS, `
  SELECT o.id, o.order_sn, o.province, o.city, o.area, o.img, o.title,
    o.server_type, o.cancel, o."statement",
    customer.mobile AS customer_mobile, s.mobile AS service_mobile, provider.mobile AS provider_mobile,
    o.settled_at, r.stars, r.content AS rating_text
  FROM orders o
  JOIN users customer ON customer.id = o.user_id
  LEFT JOIN services s ON s.id = o.service_id
  LEFT JOIN users provider ON provider.id = o.provider_id
  LEFT JOIN comments r ON r.order_id = o.id
  WHERE o.${party} = ?
  ORDER BY o.id DESC`);

const CUSTOMER_ORDERS = orderRecords('customer_orders', 'user_id');
const PROVIDER_ORDERS = orderRecords('provider_orders', 'provider_id');

function toRecord([
  id, orderSn, province, city, area, img, title, serverType, cancel, statement, customerMobile, serviceMobile, providerMobile,
  settledAt, stars, ratingText,
]: OrderRow): Wire<typeof OrderRecord> {
  return {
    id,
    order_sn: orderSn,
    province,
    city,
    area,
    img,
    title,
    serverType: jsonList(serverType),
    cancel,
    statement,
    serverMobile: serviceMobile || providerMobile || '',
    mobile: customerMobile,
    stars: stars ?? 0,
    ratingText: ratingText ?? '',
    rateable: mayRate({ cancel, statement, settledAt, rated: stars !== null }) ? 1 : 0,
  };
}

/** The bookings a customer made, newest first. */
export async function listCustomerOrders(db: Database, userId: number): Promise<Wire<typeof OrderRecord>[]> {
  const rows = await fixedRows(db, CUSTOMER_ORDERS, [userId]);
  return rows.map(toRecord);
}

/** The bookings customers made for a provider's services, newest first. */
export async function listProviderOrders(db: Database, providerId: number): Promise<Wire<typeof OrderRecord>[]> {
  const rows = await fixedRows(db, PROVIDER_ORDERS, [providerId]);
  return rows.map(toRecord);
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
    const result = await trx
      .updateTable('orders')
      .set(set)
      .where('id', '=', orderId)
      .where('cancel', 'in', rule.when.cancel)
      .where('statement', 'in', rule.when.statement)
      .where(rule.who === 'customer' ? 'user_id' : 'provider_id', '=', actorId)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    const order = await trx.selectFrom('orders').select(['user_id', 'provider_id', 'title', 'order_sn', 'service_id'])
      .where('id', '=', orderId).executeTakeFirstOrThrow();
    if (action === 'account') await countSettledCustomer(trx, order.service_id, order.user_id);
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
  await trx.updateTable('services').set((eb) => ({ id: eb.ref('id') })).where('id', '=', serviceId).execute();
  const row = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', customerId)
    .where('service_id', '=', serviceId)
    .where('statement', '=', 2)
    .where('cancel', '=', 0)
    .executeTakeFirstOrThrow();
  if (Number(row.n) !== 1) return;
  await trx.updateTable('services').set((eb) => ({ settled_customers: eb('settled_customers', '+', 1) })).where('id', '=', serviceId).execute();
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
