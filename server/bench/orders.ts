import type { Database } from '../src/db/connection.ts';
import { isoShift, nowIso } from '../src/time.ts';
import { serviceSnapshot } from '../src/repositories/orders.ts';

// A deterministic stream, so every run loads the same bookings.
function lcg(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export interface OrderLoad {
  /** The customer whose list is measured, and how many bookings they hold. */
  customer: { id: number; orders: number };
  /** The provider whose customer bookings are measured, and how many there are. */
  provider: { id: number; orders: number };
  /** Bookings of everyone else: many customers spread over the rest of the services. */
  customers: number;
}

/**
 * Adds `count` bookings with batched inserts, each committed (see loadServices). The measured customer and provider
 * hold a realistic share; the rest belong to synthetic customers, so both lists run against a
 * table of the full size rather than against a table that is all theirs.
 */
export async function loadOrders(db: Database, count: number, load: OrderLoad): Promise<void> {
  const services = await db
    .selectFrom('services')
    .select(['id', 'user_id', 'title', 'img', 'service_type', 'province', 'city', 'area'])
    .execute();
  const theirs = services.filter((s) => s.user_id === load.provider.id);
  const others = services.filter((s) => s.user_id !== load.provider.id && s.user_id !== load.customer.id);
  if (theirs.length === 0 || others.length === 0) throw new Error('no services to book');

  const random = lcg(1222);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const now = new Date();
  const customerIds: number[] = [];
  for (let start = 0; start < load.customers; start += 1000) {
    const rows = [];
    for (let i = start; i < Math.min(load.customers, start + 1000); i++) {
      rows.push({
        mobile: `171${String(i).padStart(8, '0')}`, password_hash: 'unused', name: `客户${i}`, signature: '',
        headimg: '', province: '', city: '', area: '', province_pos: 0, city_pos: 0, area_pos: 0, city_id: '',
        address_detailed: '', paid_until: null, is_demo: 0, created_at: nowIso(now),
      });
    }
    const ids = await db.insertInto('users').values(rows).returning('id').execute();
    customerIds.push(...ids.map((r) => r.id));
  }

  // Spread the measured people's bookings evenly through the table, as time would.
  const customerEvery = Math.floor(count / load.customer.orders);
  const providerEvery = Math.floor(count / load.provider.orders);
  const batch = 1000; // 13 columns a row stays below SQLite's bound on parameters
  for (let start = 0; start < count; start += batch) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + batch); i++) {
      const forProvider = i % providerEvery === 0;
      const byCustomer = i % customerEvery === 1;
      const service = forProvider ? pick(theirs) : pick(others);
      const settled = random();
      rows.push({
        order_sn: `B${String(i).padStart(14, '0')}`,
        user_id: byCustomer ? load.customer.id : pick(customerIds),
        ...serviceSnapshot(service),
        cancel: random() < 0.1 ? 1 : 0,
        statement: settled < 0.6 ? 2 : settled < 0.8 ? 1 : 0,
        created_at: isoShift((i - count) * 1000, now),
      });
    }
    await db.insertInto('orders').values(rows).execute();
  }
}
