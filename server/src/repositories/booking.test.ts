// Bookings sent together share one transaction on SQLite, each in a savepoint of its own, and run as
// one merged statement of writes on PostgreSQL: a booking that fails at any of its writes must leave
// nothing of itself behind, and take nothing of the others with it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { market, UNCAPPED, type Market } from '../../test/market.ts';
import { createOrder } from './booking.ts';

/**
 * Chooses the trigger's syntax below, which differs between the two databases.
 */
const postgres = Boolean(process.env.TEST_DATABASE_URL);

/** Makes every write to `table` matching `when` fail (`when` reads the new row as NEW). */
async function refuseWrites(m: Market, name: string, event: string, table: string, when: string): Promise<() => Promise<void>> {
  const db = m.t.app.db;
  if (postgres) {
    // A PostgreSQL trigger needs a function to call. The undo drops the trigger first, as the
    // function cannot go while the trigger depends on it.
    await sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`).execute(db);
    await sql.raw(`CREATE TRIGGER ${name} BEFORE ${event} ON ${table} FOR EACH ROW WHEN (${when}) EXECUTE FUNCTION ${name}()`).execute(db);
    return async () => {
      await sql.raw(`DROP TRIGGER ${name} ON ${table}`).execute(db);
      await sql.raw(`DROP FUNCTION ${name}()`).execute(db);
    };
  }
  // In SQLite, ABORT takes back the failing statement alone and leaves the transaction open, so
  // the other bookings in it can still go through.
  await sql.raw(`CREATE TRIGGER ${name} BEFORE ${event} ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'refused'); END`).execute(db);
  return async () => void (await sql.raw(`DROP TRIGGER ${name}`).execute(db));
}

describe('a booking failing at one of its writes', () => {
  let m: Market;
  beforeAll(async () => { m = await market(UNCAPPED); });
  afterAll(async () => m.t.close());

  // The PostgreSQL driver may return a count as text, hence `Number`.
  const count = async (table: 'orders' | 'messages' | 'outbox', column: 'service_id' | 'user_id', value: number) =>
    Number((await m.t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', value).executeTakeFirstOrThrow()).n);
  const customers = async (serviceId: number) =>
    (await m.t.app.db.selectFrom('services').select('bookings').where('id', '=', serviceId).executeTakeFirstOrThrow()).bookings;

  // Each condition names the failing service or its provider, so the trigger lets the other
  // bookings' writes to the same table pass.
  it.each([
    ['the order', 'INSERT', 'orders', (s: number) => `NEW.service_id = ${s}`],
    ['the count of customers', 'UPDATE OF bookings', 'services', (s: number) => `NEW.id = ${s}`],
    ['the message', 'INSERT', 'messages', (_s: number, provider: number) => `NEW.user_id = ${provider}`],
    ['the SMS', 'INSERT', 'outbox', (_s: number, provider: number) => `NEW.user_id = ${provider}`],
  ])('at %s writes nothing of it, and the bookings sent with it are kept', async (_step, event, table, when) => {
    // A provider made for this case alone: any message or SMS found for this id later must come
    // from the failed booking.
    const failing = await m.make.user();
    const failingService = await m.service('会失败', 0, failing);
    const otherService = await m.service('照常');
    const undo = await refuseWrites(m, `refuse_${table}`, event, table, when(failingService, failing.id));
    try {
      const [one, ...rest] = await Promise.all([1, 2, 3, 4].map(() => m.make.user()));
      // The four calls are started without waiting in between, so that they can be grouped;
      // awaited one by one, each would run alone.
      const sent = [
        createOrder(m.t.app.db, { customerId: one!.id, serviceId: failingService }),
        ...rest.map((c) => createOrder(m.t.app.db, { customerId: c.id, serviceId: otherService })),
      ];
      // Waits for all four. `Promise.all` would reject at the first failure, and the trigger could
      // be dropped while bookings are still being written.
      const [failed, ...kept] = await Promise.allSettled(sent);
      expect(failed!.status).toBe('rejected');
      expect(kept.map((k) => k.status === 'fulfilled' && k.value.ok)).toEqual([true, true, true]);
    } finally {
      // The cases share one database, so the trigger has to go even when an expectation fails.
      await undo();
    }
    expect(await count('orders', 'service_id', failingService)).toBe(0);
    expect(await customers(failingService)).toBe(0);
    expect([await count('messages', 'user_id', failing.id), await count('outbox', 'user_id', failing.id)]).toEqual([0, 0]);
    // Four bookings less the refused one leave three, in the orders as well as in the service's
    // own counter.
    expect(await count('orders', 'service_id', otherService)).toBe(3);
    expect(await customers(otherService)).toBe(3);
  });
});
