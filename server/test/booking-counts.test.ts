// A booking changes only its service's count of customers (the "N次预约" of cards, which also ranks
// the recommendations): it must not empty every cached public reply, and the count it changes shows
// within its own lag. Every other change of a service still shows within the public bound.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bookings, Catalogue } from '@quenhome/contract';
import { sql } from 'kysely';
import { build, type TestApp } from './app.ts';
import { builder, CHAOYANG, type Person } from './builder.ts';
import { insertColumn, insertGroup } from '../src/repositories/catalogue.ts';

const LAG_SECONDS = 1;

describe('public replies while bookings are written', () => {
  let t: TestApp;
  let customer: Person;
  let group = 0;
  let serviceId = 0;

  const publicVersion = async () =>
    Number((await t.app.db.selectFrom('reply_versions').select('version').where('scope', '=', 'public').executeTakeFirstOrThrow()).version);
  type Listed = { id: number; comment: number };
  const countShown = async () => {
    const list = (await t.call(Catalogue.getServerList, { sid: group, cityId: CHAOYANG.cityId })).body as Listed[];
    return list.find((s) => s.id === serviceId)?.comment;
  };

  beforeAll(async () => {
    t = await build({ BOOKING_COUNTS_LAG_SECONDS: String(LAG_SECONDS), BOOKING_REPEAT_SECONDS: '0' });
    const make = builder(t.app.db);
    group = await insertGroup(t.app.db, { title: '保洁', icon: 'icons/clean.png' });
    const column = await insertColumn(t.app.db, group, { title: '日常保洁' });
    const provider = await make.user({ paidUntil: '2999-01-01T00:00:00.000Z' });
    serviceId = await make.service({ userId: provider.id, sid: column });
    customer = await make.user({ password: 'secret-123' });
  });
  afterAll(async () => t.close());

  it('keeps the public version through bookings, and shows the new count within the lag', async () => {
    expect(await countShown()).toBe(0);
    const before = await publicVersion();
    for (const key of ['a', 'b']) {
      const booked = await t.call(Bookings.online, { serverId: serviceId, uid: customer.id, key }, customer.token);
      expect(booked.body.code).toBe(1);
    }
    expect(await publicVersion()).toBe(before);
    // One customer counts once, however often they book.
    await expect.poll(countShown, { timeout: LAG_SECONDS * 1000 + 1500, interval: 100 }).toBe(1);
  });

  it('still changes the public version for every other column of a service', async () => {
    const db = t.app.db;
    const columns = process.env.TEST_DATABASE_URL
      // A generated column cannot be written; the columns it is computed from are watched here.
      ? (await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
          WHERE table_name = 'services' AND is_generated = 'NEVER'`.execute(db)).rows
      : (await sql<{ name: string }>`SELECT name FROM pragma_table_info('services')`.execute(db)).rows;
    const unseen: string[] = [];
    for (const { name } of columns.filter((c) => c.name !== 'id')) {
      const before = await publicVersion();
      // Written with the value it holds: nothing changed, so nothing is invalidated.
      await sql`UPDATE services SET ${sql.ref(name)} = ${sql.ref(name)} WHERE id = ${serviceId}`.execute(db);
      expect(await publicVersion()).toBe(before);
      if (!(await changeColumn(name))) continue;
      const bumped = (await publicVersion()) !== before;
      if (name === 'bookings') expect(bumped).toBe(false);
      else if (!bumped) unseen.push(name);
    }
    // A column missing here was added to services without extending the version's trigger.
    expect(unseen).toEqual([]);
  });

  /** Gives the column another value of its type; false for a column that cannot take one. */
  async function changeColumn(name: string): Promise<boolean> {
    const row = (await sql<Record<string, unknown>>`SELECT * FROM services WHERE id = ${serviceId}`.execute(t.app.db)).rows[0];
    const value = row[name];
    const next = typeof value === 'number' ? value + 1 : value === null ? (name.endsWith('_fen') ? 100 : 'x') : `${value as string}x`;
    try {
      await sql`UPDATE services SET ${sql.ref(name)} = ${next} WHERE id = ${serviceId}`.execute(t.app.db);
      return true;
    } catch {
      return false;
    }
  }
});
