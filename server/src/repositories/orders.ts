import { randomInt } from 'node:crypto';
import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';
import { countBooking, findListedService } from './services.ts';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A readable order number: local yyyymmddHHMMSS followed by six random digits. */
export function orderNumber(at: Date = new Date()): string {
  const stamp =
    `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}` +
    `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return stamp + pad(randomInt(0, 1_000_000), 6);
}

/** SQLite and PostgreSQL report a broken unique index differently. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export type BookingResult =
  | { ok: true; orderId: number; orderSn: string }
  | { ok: false; reason: 'unlisted' | 'own' };

/**
 * Books a listed service for a customer: the order snapshots the service as it is now,
 * and the service's booking count rises with it, both or neither.
 */
export async function createOrder(
  db: Database,
  booking: { customerId: number; serviceId: number },
  newNumber: () => string = orderNumber,
): Promise<BookingResult> {
  // A clash of order numbers aborts the transaction on PostgreSQL, so the whole booking is retried.
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx): Promise<BookingResult> => {
        const service = await findListedService(trx, booking.serviceId);
        if (!service) return { ok: false, reason: 'unlisted' };
        if (service.user_id === booking.customerId) return { ok: false, reason: 'own' };
        const orderSn = newNumber();
        const row = await trx
          .insertInto('orders')
          .values({
            order_sn: orderSn,
            user_id: booking.customerId,
            service_id: service.id,
            provider_id: service.user_id,
            title: service.title,
            img: service.img,
            server_type: service.service_type,
            province: service.province,
            city: service.city,
            area: service.area,
            cancel: 0,
            statement: 0,
            created_at: nowIso(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await countBooking(trx, service.id);
        return { ok: true, orderId: row.id, orderSn };
      });
    } catch (error) {
      if (attempt >= 5 || !isUniqueViolation(error)) throw error;
    }
  }
}
