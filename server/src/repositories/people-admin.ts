// What the console reads and changes of app users and their bookings.

import { sql } from 'kysely';
import { Cancel, Statement } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';

const LIMIT = 100;

function region(r: { province: string; city: string; area: string }): string {
  return [r.province, r.city, r.area].filter(Boolean).join('-');
}

/** Users whose number starts with `mobile` (all users when empty), newest first. */
export async function searchUsers(db: Database, mobile: string) {
  let query = db
    .selectFrom('users')
    .select(['id', 'mobile', 'name', 'province', 'city', 'area', 'paid_until', 'disabled', 'created_at']);
  if (mobile) query = query.where('mobile', 'like', `${mobile.replace(/\D/g, '')}%`);
  const rows = await query.orderBy('id', 'desc').limit(LIMIT).execute();
  return rows.map((r) => ({
    id: r.id,
    mobile: r.mobile,
    name: r.name,
    region: region(r),
    paidUntil: r.paid_until,
    disabled: r.disabled === 1,
    createdAt: r.created_at,
  }));
}

export async function userStanding(db: Database, id: number) {
  return db.selectFrom('users').select(['id', 'mobile', 'disabled']).where('id', '=', id).executeTakeFirst();
}

export async function setUserDisabled(db: Database, id: number, disabled: boolean): Promise<void> {
  await db.updateTable('users').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).execute();
}

export type OrderFilter = 'all' | 'waiting' | 'arrived' | 'settled' | 'cancelled';

/** Bookings by number, title or either side's mobile, in one status or all, newest first. */
export async function searchOrders(db: Database, query: string, status: OrderFilter) {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('users as c', 'c.id', 'o.user_id')
    .leftJoin('users as p', 'p.id', 'o.provider_id')
    .select([
      'o.id', 'o.order_sn', 'o.title', 'o.province', 'o.city', 'o.area', 'o.cancel', 'o.statement', 'o.created_at',
      'c.mobile as customer', 'p.mobile as provider',
    ]);
  if (query) {
    const like = `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where((eb) =>
      eb.or(
        (['o.order_sn', 'o.title', 'c.mobile', 'p.mobile'] as const).map((c) => sql<boolean>`${sql.ref(c)} like ${like} escape '\\'`),
      ),
    );
  }
  if (status === 'cancelled') q = q.where('o.cancel', '=', Cancel.cancelled);
  else if (status !== 'all') q = q.where('o.cancel', '=', Cancel.active).where('o.statement', '=', Statement[status]);
  const rows = await q.orderBy('o.id', 'desc').limit(LIMIT).execute();
  return rows.map((r) => ({
    id: r.id,
    orderSn: r.order_sn,
    title: r.title,
    customer: r.customer,
    provider: r.provider ?? '',
    region: region(r),
    cancel: r.cancel,
    statement: r.statement,
    createdAt: r.created_at,
  }));
}
