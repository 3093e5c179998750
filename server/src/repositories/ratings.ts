import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';
import { transaction, write } from '../db/writes.ts';

/** A rating may be changed for this long after its booking was settled. */
export const RATING_CHANGE_MS = 7 * 24 * 3600 * 1000;

/** Whether the customer may rate a booking now, or change its rating. */
export function mayRate(order: { cancel: number; statement: number; settledAt: string | null; rated: boolean }, now = nowIso()): boolean {
  if (order.cancel !== 0 || order.statement !== 2) return false;
  if (!order.rated) return true;
  return order.settledAt !== null && now < shiftedIso(order.settledAt, RATING_CHANGE_MS);
}

const shiftedIso = (iso: string, ms: number) => new Date(Date.parse(iso) + ms).toISOString();

export interface Rating {
  customerId: number;
  orderId: number;
  stars: number;
  content: string;
}

export type RateResult =
  | {
    ok: true;
    /** False when an earlier rating of the booking was changed. */
    created: boolean;
    commentId: number;
    serviceId: number;
    providerId: number;
  }
  /** `not yours`: no such booking of this customer; `not settled`: cancelled or not settled; `closed`: the change window is over. */
  | { ok: false; reason: 'not yours' | 'not settled' | 'closed' };

/**
 * Rates a settled booking, or changes its rating: the rating is the booking's comment on the
 * service, with its stars, and the service's count and sum of stars follow it. Everything runs in
 * one transaction; given one (`db` already a transaction), it joins it, so a caller can write more
 * beside the rating (a notification of it) that commits or rolls back with it.
 */
export async function rateOrder(db: Database, rating: Rating): Promise<RateResult> {
  return db.isTransaction ? rateIn(db, rating) : transaction(db, (trx) => rateIn(trx, rating));
}

async function rateIn(trx: Database, { customerId, orderId, stars, content }: Rating): Promise<RateResult> {
  const order = await trx
    .selectFrom('orders')
    .select(['service_id', 'provider_id', 'cancel', 'statement', 'settled_at'])
    .where('id', '=', orderId)
    .where('user_id', '=', customerId)
    .executeTakeFirst();
  if (!order) return { ok: false, reason: 'not yours' };
  if (order.cancel !== 0 || order.statement !== 2) return { ok: false, reason: 'not settled' };

  // Ratings of one service wait for each other on its row (PostgreSQL; SQLite writes one at a time),
  // so the count and the sum stay those of the comments, however many arrive at once.
  await write(trx, ['services.id'], () => trx.updateTable('services').set((eb) => ({ id: eb.ref('id') })).where('id', '=', order.service_id).execute());
  const earlier = await trx.selectFrom('comments').select(['id', 'stars']).where('order_id', '=', orderId).executeTakeFirst();
  const at = nowIso();

  if (earlier) {
    if (!mayRate({ cancel: 0, statement: 2, settledAt: order.settled_at, rated: true }, at)) return { ok: false, reason: 'closed' };
    await write(trx, ['comments'], () => trx.updateTable('comments').set({ stars, content }).where('id', '=', earlier.id).execute());
    await write(trx, ['services'], () => trx
      .updateTable('services')
      .set((eb) => ({ rating_sum: eb('rating_sum', '+', stars - (earlier.stars ?? 0)) }))
      .where('id', '=', order.service_id)
      .execute());
    return { ok: true, created: false, commentId: earlier.id, serviceId: order.service_id, providerId: order.provider_id };
  }

  const row = await write(trx, ['comments'], () => trx
    .insertInto('comments')
    .values({ service_id: order.service_id, user_id: customerId, content, created_at: at, stars, order_id: orderId })
    .returning('id')
    .executeTakeFirstOrThrow());
  await write(trx, ['services'], () => trx
    .updateTable('services')
    .set((eb) => ({ rating_count: eb('rating_count', '+', 1), rating_sum: eb('rating_sum', '+', stars) }))
    .where('id', '=', order.service_id)
    .execute());
  return { ok: true, created: true, commentId: row.id, serviceId: order.service_id, providerId: order.provider_id };
}

