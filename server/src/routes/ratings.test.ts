/*
 * Tests rating a settled booking, and what ratings and settled customers do to a service's
 * counters and its place in the recommendations. One app, one provider and one column are shared
 * by all tests; a test creates its own services and customers, so its counters start from zero.
 * Bookings mostly reach the settled state through the real calls, after which the tests read both
 * the replies and the database rows. The last test changes the visibility of all services stored
 * so far, so anything added after it must create its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bookings, Catalogue, Comments, Index, Ratings } from '@quenhome/contract';
import type { TestApp } from '../../test/app.ts';
import { builder, CHAOYANG, type Person } from '../../test/builder.ts';
import { market, UNCAPPED } from '../../test/market.ts';
import { rateOrder } from '../repositories/ratings.ts';
import { isoShift } from '../time.ts';
import { transaction } from '../db/writes.ts';

let t: TestApp;
let make: ReturnType<typeof builder>;
let column: number;
let provider: Person;

beforeAll(async () => {
  ({ t, make, column, provider } = await market(UNCAPPED));
});
afterAll(async () => t.close());

const service = (title = '日常保洁') => make.service({ userId: provider.id, sid: column, title });

/** A booking taken through arrival and settling by its two parties, as the screens do it. */
async function settled(customer: Person, serviceId: number): Promise<number> {
  // The order of calls and the tokens matter: the provider confirms arrival first, then the
  // customer settles. The expectations on the way make a broken booking step fail here, not later
  // as a puzzling rating refusal.
  const id = await make.order({ customerId: customer.id, serviceId });
  expect((await t.call(Bookings.affirmOrder, { id }, provider.token)).body.code).toBe(1);
  expect((await t.call(Bookings.accountOrder, { id }, customer.token)).body).toEqual({ code: 1, msg: '已结单' });
  return id;
}

/**
 * Content is left out of the request altogether when undefined, so the route's own default of an
 * empty text is exercised.
 */
const rate = (who: Person, orderId: number, stars: number | string, content?: string) =>
  t.call(Ratings.rate, { uid: who.id, orderId, stars, ...(content === undefined ? {} : { content }) }, who.token);

/**
 * Reads the counters straight from the service row, so a test can tell a stored total from one
 * worked out for a reply.
 */
const counts = (id: number) =>
  t.app.db.selectFrom('services').select(['settled_customers', 'rating_count', 'rating_sum']).where('id', '=', id).executeTakeFirstOrThrow();
const comments = (serviceId: number) => t.app.db.selectFrom('comments').selectAll().where('service_id', '=', serviceId).execute();

describe('Server/rate', () => {
  it('turns a settled booking\'s rating into a marked comment, the detail\'s average and the order\'s stars; a change within the week replaces it', async () => {
    const s = await service();
    const customer = await make.user({ name: '小周' });
    const orderId = await settled(customer, s);
    // An ordinary comment by the same customer, sent before the rating. It must stay a separate
    // entry without stars and must not count towards the average.
    await t.call(Comments.addcomment, { uid: customer.id, serverId: s, content: '随便说说' }, customer.token);

    expect((await rate(customer, orderId, 4, '准时，干净')).body).toEqual({ code: 1, msg: '评价成功' });
    const listed = (await t.call(Comments.getcomment, { serverId: s })).body;
    // The time and the picture are blanked because their values are not under test. toEqual treats
    // an undefined property like a missing one, so the second entry also proves that an ordinary
    // comment carries no stars.
    expect(listed.map((c: object) => ({ ...c, addtime: undefined, headimg: undefined }))).toEqual([
      { name: '小周', content: '准时，干净', stars: 4, addtime: undefined, headimg: undefined },
      { name: '小周', content: '随便说说', addtime: undefined, headimg: undefined },
    ]);
    expect((await t.call(Catalogue.getOneServer, { id: s })).body).toMatchObject({ rating: 4, ratings: 1 });
    const [order] = (await t.call(Bookings.myorder, { uid: customer.id }, customer.token)).body;
    expect(order).toMatchObject({ stars: 4, ratingText: '准时，干净', rateable: 1 });

    expect((await rate(customer, orderId, 2)).body).toEqual({ code: 1, msg: '评价已修改' });
    // The change from 4 stars to 2 replaces the old value: the sum goes from 4 to 2, not to 6, and
    // the count stays 1.
    expect(await counts(s)).toEqual({ settled_customers: 1, rating_count: 1, rating_sum: 2 });
    // The second rating came without content, so the earlier text is overwritten with an empty one
    // and not kept. The single match shows that the comment row was updated, with no second one
    // added for the booking.
    expect((await comments(s)).filter((c) => c.order_id === orderId)).toMatchObject([{ stars: 2, content: '' }]);
  });

  it('refuses a change once the week after settling is over, keeping the rating', async () => {
    const s = await service();
    const customer = await make.user();
    const orderId = await settled(customer, s);
    await rate(customer, orderId, 5, '好');
    // Moves the settling to seven days and one minute ago, just past the limit, so the test need
    // not wait and a few seconds of run time cannot tip the result.
    await t.app.db.updateTable('orders').set({ settled_at: isoShift(-7 * 24 * 3600_000 - 60_000) }).where('id', '=', orderId).execute();
    expect((await rate(customer, orderId, 1, '改')).body).toEqual({ code: 0, msg: '结单已超过7天，评价不能再修改' });
    expect(await counts(s)).toMatchObject({ rating_count: 1, rating_sum: 5 });
    const [order] = (await t.call(Bookings.myorder, { uid: customer.id }, customer.token)).body;
    expect(order).toMatchObject({ stars: 5, rateable: 0 });
  });

  // Prepares a booking and names who will try to rate it, since in some cases that is not the
  // customer who made it.
  type Setup = (customer: Person, serviceId: number) => Promise<{ orderId: number; who: Person }>;
  // The first three bookings belong to the person rating, so their state is what refuses them. The
  // next two are settled, so only the person is wrong. A missing booking gets the same answer as
  // somebody else's, which keeps its absence from showing.
  it.each<[string, Setup, string]>([
    ['a booking waiting for arrival', async (c, s) => ({ orderId: await make.order({ customerId: c.id, serviceId: s }), who: c }), '结单后才能评价'],
    ['a booking waiting to be settled', async (c, s) => ({ orderId: await make.order({ customerId: c.id, serviceId: s, statement: 1 }), who: c }), '结单后才能评价'],
    ['a cancelled booking', async (c, s) => ({ orderId: await make.order({ customerId: c.id, serviceId: s, cancel: 1, statement: 2 }), who: c }), '结单后才能评价'],
    ["another customer's settled booking", async (c, s) => ({ orderId: await settled(c, s), who: await make.user() }), '无权操作该订单'],
    ['its provider', async (c, s) => ({ orderId: await settled(c, s), who: provider }), '无权操作该订单'],
    ['a booking that does not exist', async (c) => ({ orderId: 999_999, who: c }), '无权操作该订单'],
  ])('refuses %s and stores nothing', async (_case, setup, msg) => {
    const s = await service();
    const { orderId, who } = await setup(await make.user(), s);
    expect((await rate(who, orderId, 5, '好')).body).toEqual({ code: 0, msg });
    expect(await counts(s)).toMatchObject({ rating_count: 0, rating_sum: 0 });
    expect(await comments(s)).toEqual([]);
  });

  // Covers both sides of the range 1 to 5, a fraction, and an empty text. The booking is settled
  // and the customer is right, so the stars alone cause the refusal.
  it.each([[0], [6], ['4.5'], ['']])('refuses %j stars', async (stars) => {
    const s = await service();
    const customer = await make.user();
    const orderId = await settled(customer, s);
    expect((await rate(customer, orderId, stars)).body.code).toBe(0);
    expect(await comments(s)).toEqual([]);
  });

  it('takes 500 characters of text and refuses 501', async () => {
    const s = await service();
    const customer = await make.user();
    const orderId = await settled(customer, s);
    // The refused text goes first: it must leave the booking still open to a rating, which the
    // second call then makes. The character used is one UTF-16 unit, so repeating it 501 times
    // gives a length of exactly 501.
    expect((await rate(customer, orderId, 3, '好'.repeat(501))).body).toEqual({ code: 0, msg: '评论不能超过500字' });
    expect((await rate(customer, orderId, 3, '好'.repeat(500))).body.code).toBe(1);
  });

  it('keeps one rating and one count however many ratings of a booking arrive at once', async () => {
    const s = await service();
    const customer = await make.user();
    const orderId = await settled(customer, s);
    // Eight ratings race for one booking. Exactly one may report a new rating; the others must
    // turn into changes.
    const replies = await Promise.all([1, 2, 3, 4, 5, 1, 2, 3].map((stars) => rate(customer, orderId, stars)));
    expect(replies.filter((r) => r.body.msg === '评价成功')).toHaveLength(1);
    const [rating] = (await comments(s)).filter((c) => c.order_id === orderId);
    // Which request writes last is not fixed, so the sum is compared with the stars actually
    // stored. Had all eight been added up, the count would be 8 and the sum 21.
    expect(await counts(s)).toMatchObject({ rating_count: 1, rating_sum: rating.stars });
  });

  it('joins a transaction it is given, and goes with it when that rolls back', async () => {
    const s = await service();
    const customer = await make.user();
    const orderId = await settled(customer, s);
    // Calls rateOrder directly with an open transaction. If it committed on its own, the error
    // thrown afterwards could not undo the comment and the counters checked below.
    await expect(transaction(t.app.db, async (trx) => {
      // This expectation runs inside the callback, so a failure here rejects with a different
      // message and the toThrow below reports it.
      expect(await rateOrder(trx, { customerId: customer.id, orderId, stars: 5, content: '' })).toMatchObject({ ok: true, created: true, serviceId: s, providerId: provider.id });
      throw new Error('the caller failed');
    })).rejects.toThrow('the caller failed');
    expect(await comments(s)).toEqual([]);
    expect(await counts(s)).toMatchObject({ rating_count: 0, rating_sum: 0 });
  });
});

describe('settled customers', () => {
  it('counts each customer once per service, however many of their bookings they settle, also at once', async () => {
    const s = await service();
    const [a, b] = [await make.user(), await make.user()];
    await settled(a, s);
    await settled(a, s);
    expect(await counts(s)).toMatchObject({ settled_customers: 1 });
    // These bookings start past arrival, so settling is the only step left and both settlements
    // can run at once. Customer b must raise the count from 1 to 2; counting per booking would
    // give 3.
    const ids = [await make.order({ customerId: b.id, serviceId: s, statement: 1 }), await make.order({ customerId: b.id, serviceId: s, statement: 1 })];
    await Promise.all(ids.map((id) => t.call(Bookings.accountOrder, { id }, b.token)));
    expect(await counts(s)).toMatchObject({ settled_customers: 2 });
  });
});

describe('recommendations', () => {
  it('weigh the average from 3 ratings on, and hold back no service for having fewer', async () => {
    const cityId = CHAOYANG.cityId;
    // Takes the services left by earlier tests out of the recommendations, so the list holds just
    // the four created below and can be compared whole.
    await t.app.db.updateTable('services').set({ show: 3 }).execute();
    const titles = async () =>
      (await t.call(Index.getIndexData, { cityId })).body.recserver.map((x: { title: string }) => x.title);
    // Four services, each settled by the same number of customers.
    const [praised, panned, fewRatings, none] = [await service('好评'), await service('差评'), await service('两条好评'), await service('无评分')];
    for (const [s, stars, n] of [[praised, 5, 3], [panned, 1, 3], [fewRatings, 1, 2], [none, 0, 0]] as const) {
      // Three new customers settle for every service, because a returning customer counts once.
      // That keeps the settled count equal at 3, and only the first n of them rate, so the order
      // can differ by rating and age alone.
      for (let i = 0; i < 3; i++) {
        const customer = await make.user();
        const orderId = await settled(customer, s);
        if (i < n) await rate(customer, orderId, stars);
      }
    }
    // 好评 ×1.125; 两条好评 (only 2 ratings, both 1 star) and 无评分 weigh 1.0, newer first; 差评 ×0.625.
    expect(await titles()).toEqual(['好评', '无评分', '两条好评', '差评']);
    const cards = (await t.call(Index.getIndexData, { cityId })).body.recserver;
    // The cards show the true average and count even below three ratings: the service with two
    // one-star ratings shows 1 and 2, though its average does not push it down the list.
    expect(cards.map((x: { rating: number; ratings: number }) => [x.rating, x.ratings])).toEqual([[5, 3], [0, 0], [1, 2], [1, 3]]);
  });
});
