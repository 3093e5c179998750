/*
 * Drives the booking endpoints through a whole app with its database and checks what one
 * customer's repeated, simultaneous or excessive bookings leave behind. Each group builds its own
 * world with its own limits and closes it afterwards, so a setting under test is not hidden by
 * another one. Tests compare two things: the reply the customer reads and the number of rows in
 * the orders table, since a repeat answered as a success may have stored nothing. Time is
 * simulated by moving created_at back in the database rather than by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bookings, Index } from '@quenhome/contract';
import { CHAOYANG } from '../../test/builder.ts';
import { market, UNCAPPED } from '../../test/market.ts';
import { isoShift } from '../time.ts';

const BOOKED = { code: 1, msg: '预约成功，请等待商家联系' };
const TOO_FAST = { code: 0, msg: '预约太频繁，请稍后再试' };

/**
 * Adds a row counter to the market helpers. The env values go straight to market, so each group
 * picks the limits it needs.
 */
async function world(env: Record<string, string> = {}) {
  const m = await market(env);
  const { t } = m;
  // Counts every stored row of a service, cancelled ones included; openOrders further down leaves
  // those out.
  const orders = async (serviceId: number) =>
    (await t.app.db.selectFrom('orders').select('id').where('service_id', '=', serviceId).execute()).length;
  return { ...m, orders };
}

describe('recommendations', () => {
  let w: Awaited<ReturnType<typeof world>>;
  // One account booking again and again on purpose: the repeat window would answer those with the
  // first. The ranking is read right after each booking, so without the lag counts may have.
  beforeAll(async () => {
    w = await world({ ...UNCAPPED, BOOKING_REPEAT_SECONDS: '0', BOOKING_COUNTS_LAG_SECONDS: '0' });
  });
  afterAll(async () => w.t.close());

  // Reads the ranking through the public endpoint, in the order the app shows it, so a test
  // compares positions and not counts.
  const titles = async () =>
    (await w.t.call(Index.getIndexData, { cityId: CHAOYANG.cityId })).body.recserver.map((s: { title: string }) => s.title);

  it('rank by customers: one account booking a service 60 times raises it by one customer', async () => {
    // Seeds 服务10 with 20 customers down to 服务1 with 2, so 服务1 starts in last place.
    for (let i = 10; i >= 1; i--) await w.service(`服务${i}`, i * 2);
    const last = (await w.t.app.db.selectFrom('services').select('id').where('title', '=', '服务1').executeTakeFirstOrThrow()).id;
    const before = await titles();
    expect(before.at(-1)).toBe('服务1');

    const flooder = await w.make.user();
    const replies = await Promise.all(Array.from({ length: 60 }, () => w.book(flooder, last)));
    // Every booking must really succeed and be stored. If some were refused, an unchanged ranking
    // would prove nothing about how customers are counted.
    expect(replies.every((r) => r.body.code === 1)).toBe(true);
    expect(await w.orders(last)).toBe(60);
    // The flooder lifts 服务1 from 2 customers to 3, still behind 服务2 with 4, so the order stays.
    // Counting bookings instead would give 62 and put it first.
    expect(await titles()).toEqual(before);

    // Customers do count: two more make 5, past 服务2 (4) and behind 服务3 (6).
    for (let i = 0; i < 2; i++) await w.book(await w.make.user(), last);
    expect((await titles()).slice(-3)).toEqual(['服务3', '服务1', '服务2']);
  });
});

describe('a key per tap', () => {
  let w: Awaited<ReturnType<typeof world>>;
  // With the repeat window off, the key is the one thing left that can merge two bookings of the
  // same customer and service.
  beforeAll(async () => { w = await world({ BOOKING_REPEAT_SECONDS: '0' }); });
  afterAll(async () => w.t.close());

  it('answers a repeated key with the first booking, however many are sent at once', async () => {
    const serviceId = await w.service('钟点保洁');
    const customer = await w.make.user();
    // All ten requests are under way before any reply is awaited, so a plain look for an earlier
    // booking could miss the others.
    const replies = await Promise.all(Array.from({ length: 10 }, () => w.book(customer, serviceId, 'tap-1')));
    expect(replies.map((r) => r.body)).toEqual(Array(10).fill(BOOKED));
    expect(await w.orders(serviceId)).toBe(1);

    // A different key from the same customer is a new booking here, which shows that the merge
    // above came from the key.
    expect((await w.book(customer, serviceId, 'tap-2')).body).toEqual(BOOKED);
    expect(await w.orders(serviceId)).toBe(2);
  });

  it('keeps keys apart between customers', async () => {
    const serviceId = await w.service('擦玻璃');
    // Two customers send the same key text for the same service. Matching on the key without the
    // customer would leave one row and swallow the second booking.
    await w.book(await w.make.user(), serviceId, 'same-key');
    await w.book(await w.make.user(), serviceId, 'same-key');
    expect(await w.orders(serviceId)).toBe(2);
  });
});

describe('booking rates', () => {
  let w: Awaited<ReturnType<typeof world>>;
  // The repeat window is off so that repeated bookings count towards the rates instead of being
  // answered with the first one.
  beforeAll(async () => { w = await world({ BOOKINGS_PER_USER_HOUR: '3', BOOKINGS_PER_SERVICE_HOUR: '4', BOOKING_REPEAT_SECONDS: '0' }); });
  afterAll(async () => w.t.close());

  it('refuses a user past the hourly rate, and books again an hour later', async () => {
    const a = await w.service('甲');
    const b = await w.service('乙');
    const customer = await w.make.user();
    const replies = [];
    // Sent one after another, so it is certain which one is refused. The fourth meets the user's
    // limit of 3, while the services hold 2 and 1 bookings, below their limit of 4.
    for (const s of [a, b, a, b]) replies.push((await w.book(customer, s)).body);
    expect(replies).toEqual([BOOKED, BOOKED, BOOKED, TOO_FAST]);

    // Moves the three stored bookings 61 minutes back, just outside the hour. The rate follows
    // created_at, so the customer has room again.
    await w.t.app.db.updateTable('orders').set({ created_at: isoShift(-61 * 60_000) }).where('user_id', '=', customer.id).execute();
    expect((await w.book(customer, b)).body).toEqual(BOOKED);
  });

  it('refuses a service past its hourly rate, whoever books', async () => {
    const s = await w.service('丙');
    const replies = [];
    // A new customer for each booking keeps everyone below the user limit, so the two refusals
    // come from the service's limit of 4.
    for (let i = 0; i < 6; i++) replies.push((await w.book(await w.make.user(), s)).body);
    expect(replies).toEqual([BOOKED, BOOKED, BOOKED, BOOKED, TOO_FAST, TOO_FAST]);
  });

  it('lets no more than the rate through when sent at once', async () => {
    const s = await w.service('丁');
    const customer = await w.make.user();
    const replies = await Promise.all(Array.from({ length: 12 }, () => w.book(customer, s)));
    // The user limit of 3 is reached before the service limit of 4. Exactly three must pass: more
    // would mean that racing requests miss each other, fewer that bookings are refused without
    // need.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(3);
  });
});

describe('one booking per intent', () => {
  let w: Awaited<ReturnType<typeof world>>;
  // No overrides: this group relies on the repeat window that the other groups switch off.
  beforeAll(async () => { w = await world(); });
  afterAll(async () => w.t.close());

  const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
  const openOrders = async (serviceId: number) =>
    (await w.t.app.db.selectFrom('orders').select('id').where('service_id', '=', serviceId).where('cancel', '=', 0).execute()).length;

  // In the second case every tap carries another key, so the key cannot link them; the window
  // alone has to recognise the repeat.
  it.each([
    ['without a key', () => undefined],
    ['with a key per tap', (i: number) => `tap-${i}`],
  ])('answers three taps 150 ms apart, each answered before the next, with one booking %s', async (_case, key) => {
    const serviceId = await w.service(`三连点${_case}`);
    const customer = await w.make.user();
    const replies = [];
    for (let i = 0; i < 3; i++) {
      const sent = Date.now();
      // Each reply is in before the next tap goes out.
      replies.push((await w.book(customer, serviceId, key(i))).body);
      // Waits for the rest of the 150 ms counted from sending: a reply after 40 ms leaves 110 ms.
      // A reply slower than 150 ms would give a negative wait, so it is cut to 0.
      await sleep(Math.max(0, 150 - (Date.now() - sent)));
    }
    expect(replies).toEqual([BOOKED, BOOKED, BOOKED]);
    expect(await w.orders(serviceId)).toBe(1);
  });

  it.each([
    ['without a key', () => undefined],
    ['with a key each', (i: number) => `at-once-${i}`],
  ])('stores one booking of ten sent at once %s', async (_case, key) => {
    const serviceId = await w.service(`同时${_case}`);
    const customer = await w.make.user();
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => w.book(customer, serviceId, key(i))));
    expect(replies.map((r) => r.body)).toEqual(Array(10).fill(BOOKED));
    expect(await w.orders(serviceId)).toBe(1);
  });

  it('books anew once the window has passed, or once the first booking is cancelled', async () => {
    const serviceId = await w.service('窗口之后');
    const customer = await w.make.user();
    await w.book(customer, serviceId);
    // Makes the first booking 11 seconds old, which is past the window. A window set to 11 seconds
    // or longer in the market settings would break this test.
    await w.t.app.db.updateTable('orders').set({ created_at: isoShift(-11_000) }).where('service_id', '=', serviceId).execute();
    expect((await w.book(customer, serviceId)).body).toEqual(BOOKED);
    expect(await w.orders(serviceId)).toBe(2);

    // Takes the first entry as the latest booking, so this relies on myorder listing newest first.
    const [newest] = (await w.t.call(Bookings.myorder, { uid: customer.id }, customer.token)).body;
    expect((await w.t.call(Bookings.cancelOrder, { id: newest.id }, customer.token)).body.code).toBe(1);
    // The cancelled booking no longer answers for a repeat and the other is 11 seconds old, so a
    // third row is stored. Of the three rows, two are still open.
    expect((await w.book(customer, serviceId)).body).toEqual(BOOKED);
    expect(await w.orders(serviceId)).toBe(3);
    expect(await openOrders(serviceId)).toBe(2);
  });

  it('keeps other customers and other services apart', async () => {
    const [a, b] = [await w.service('甲服务'), await w.service('乙服务')];
    const [one, two] = [await w.make.user(), await w.make.user()];
    // Each pair differs from the others in customer or service, and all fall inside the window.
    // Service a ends with two rows and b with one.
    for (const [who, s] of [[one, a], [one, b], [two, a]] as const) expect((await w.book(who, s)).body).toEqual(BOOKED);
    expect([await w.orders(a), await w.orders(b)]).toEqual([2, 1]);
  });
});
