/*
 * Checks when listeners registered with onWrite hear of a write and which tables the notice names.
 * The first block makes small writes through write and transaction; the second books services
 * through createOrder and compares the notice with what the booking did. Each block gathers
 * notices in its own heard array, emptied just before the step being measured so that setup writes
 * do not count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { market, UNCAPPED, type Market } from '../../test/market.ts';
import { createOrder } from '../repositories/booking.ts';
import { saveMessageSetting } from '../repositories/messages.ts';
import { onWrite, transaction, write, type Touch } from './writes.ts';

describe('the notice of a write', () => {
  let t: TestApp;
  let heard: Touch[][] = [];
  let stop: () => void;
  beforeAll(async () => {
    t = await build();
    stop = onWrite(t.app.db, (notice) => heard.push([...notice.touched]));
  });
  afterAll(async () => {
    stop();
    await t.close();
  });

  // The default database is read at each call, by which time beforeAll has set t; passing a
  // transaction makes the same insert part of it.
  const banner = (db = t.app.db) => write(db, ['banners'], () => db.insertInto('banners')
    .values({ imgpath: 'banners/a.png', city_id: '', sort: 0 }).execute());

  it('comes once the write committed, naming what it touched', async () => {
    heard = [];
    await banner();
    expect(heard).toEqual([['banners']]);
  });

  // The writes touch banners, notices and banners again. The transaction gathers them in one Set,
  // so the notice lists banners once, in order of first touch.
  it('comes once per transaction, at its commit, with every table its writes touched', async () => {
    heard = [];
    await transaction(t.app.db, async (trx) => {
      await banner(trx);
      await write(trx, ['notices'], () => trx.insertInto('notices')
        .values({ title: '通知', city_id: '', sort: 0 }).execute());
      await banner(trx);
      expect(heard).toEqual([]);
    });
    expect(heard).toEqual([['banners', 'notices']]);
  });

  it('never comes for a transaction rolled back', async () => {
    heard = [];
    await expect(transaction(t.app.db, async (trx) => {
      await banner(trx);
      throw new Error('undone');
    })).rejects.toThrow('undone');
    expect(heard).toEqual([]);
  });

  // Kysely's own transaction has no entry in the pending map, so write throws before running the
  // insert.
  it('cannot be lost in a transaction opened past transaction()', async () => {
    await expect(t.app.db.transaction().execute((trx) => banner(trx))).rejects.toThrow(/transaction\(\)/);
  });
});

describe("a booking's notice", () => {
  let m: Market;
  let heard: Touch[][] = [];
  beforeAll(async () => {
    m = await market(UNCAPPED);
    onWrite(m.t.app.db, (notice) => heard.push([...notice.touched]));
  });
  afterAll(async () => m.t.close());

  // Between the two bookings the provider's 'booked' setting goes to 0, and outbox drops out of
  // the second notice.
  it('names the outbox only when it queued an SMS', async () => {
    const provider = await m.make.user();
    const serviceId = await m.service('擦窗', 0, provider);
    const customer = await m.make.user();
    heard = [];
    expect(await createOrder(m.t.app.db, { customerId: customer.id, serviceId })).toMatchObject({ ok: true, smsQueued: true });
    expect(heard).toEqual([['orders', 'services.bookings', 'messages', 'outbox']]);
    await saveMessageSetting(m.t.app.db, provider.id, 'booked', 0);
    const another = await m.make.user();
    heard = [];
    expect(await createOrder(m.t.app.db, { customerId: another.id, serviceId })).toMatchObject({ ok: true, smsQueued: false });
    expect(heard).toEqual([['orders', 'services.bookings', 'messages']]);
  });

  // A provider booking their own service is refused, and no notice comes at all, not even an empty
  // one.
  it('is not given for a booking that wrote nothing', async () => {
    const provider = await m.make.user();
    const serviceId = await m.service('修锁', 0, provider);
    heard = [];
    expect(await createOrder(m.t.app.db, { customerId: provider.id, serviceId })).toEqual({ ok: false, reason: 'own' });
    expect(heard).toEqual([]);
  });
});
