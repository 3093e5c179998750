/*
 * Tests visit times from the provider's hours to the stored order: which starts are offered, which
 * bookings are taken or refused, how visits share the provider's team, and when a cancel counts as
 * late. Each test starts on a fresh market, where a provider has no hours until `setHours` saves
 * some, so a test that needs times calls it before `slots` or `bookAt`. Dates hang on `DAY` or on
 * the present moment, and most refusals are checked against the orders table as well as the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, Bookings, chinaDate, Hours, Slots, visitInstant, weekdayOf } from '@quenhome/contract';
import { market, UNCAPPED, type Market } from '../../test/market.ts';
import type { Person } from '../../test/builder.ts';

let m: Market;
beforeEach(async () => { m = await market(UNCAPPED); });
// Reads `m` when it runs, so it closes the market in use at the end, even if the test replaced the
// first one.
afterEach(() => m.t.close());

// Two days on, so no notice of a few hours reaches it whenever the test runs.
const DAY = addDays(chinaDate(Date.now()), 2);
/**
 * The endpoint takes the week as JSON text: a list of seven entries, one for each weekday, each a
 * list of ranges.
 */
const everyDay = (ranges: { from: string; to: string }[]) => JSON.stringify(Array.from({ length: 7 }, () => ranges));

/**
 * Saves workable hours, 08:00 to 12:00 daily for a team of one, with 120 minutes of notice and 30
 * days of horizon; `over` comes last and replaces single fields. The check on the reply stops a
 * test whose setup was refused, which could otherwise pass for the wrong reason.
 */
async function setHours(over: Record<string, unknown> = {}, who: Person = m.provider) {
  const res = await m.t.call(Hours.save, {
    uid: who.id, week: everyDay([{ from: '08:00', to: '12:00' }]), off: '[]', team: 1, notice: 120, horizon: 30, ...over,
  }, who.token);
  expect(res.body.code).toBe(1);
}
const slots = (serverId: number, date = DAY) => m.t.call(Slots.slots, { serverId, date });
const bookAt = (who: Person, serverId: number, visitAt: string) =>
  m.t.call(Bookings.online, { serverId, uid: who.id, visitAt }, who.token);

describe('Server/slots', () => {
  // The length is still answered, 120 minutes for a service whose `visit_minutes` the test leaves
  // alone.
  it('offers nothing, and no days, while the provider has no hours', async () => {
    const service = await m.service();
    expect((await slots(service)).body).toEqual({ code: 1, msg: '可预约时间', length: 120, times: [], days: [] });
  });

  it('offers the day\'s times for the service\'s length and the days of the horizon, today first', async () => {
    const service = await m.service();
    await m.t.app.db.updateTable('services').set({ visit_minutes: 180 }).where('id', '=', service).execute();
    await setHours({ horizon: 7 });
    const res = await slots(service);
    // Starts lie half an hour apart, and the visit must end within the range: three hours from
    // 09:00 end at 12:00 exactly, while 09:30 would run to 12:30.
    expect(res.body).toMatchObject({ code: 1, length: 180, times: ['08:00', '08:30', '09:00'] });
    // Today counts as the first of the seven, so the last day is six days on.
    expect(res.body.days).toHaveLength(7);
    expect(res.body.days[0]).toBe(chinaDate(Date.now()));
  });

  // The first lacks its leading zeros, the second has the right form but names a day February does
  // not have, and the third is no date.
  it.each(['2027-1-6', '2027-02-30', 'tomorrow'])('refuses the date %j', async (date) => {
    const service = await m.service();
    expect((await slots(service, date)).body).toEqual({ code: 0, msg: '日期格式不正确' });
  });

  it('refuses a service that is not listed', async () => {
    expect((await slots(999)).body).toEqual({ code: 0, msg: '该服务不存在或未上架' });
  });
});

describe('booking at a time', () => {
  it('books the time, which no longer shows; a second customer is refused it (team of one)', async () => {
    const service = await m.service();
    await setHours();
    const [first, second] = [await m.make.user(), await m.make.user()];
    const booked = await bookAt(first, service, `${DAY} 09:00`);
    expect(booked.body.code).toBe(1);
    // The end is the start plus the service's 120 minutes: 09:00 gives 11:00.
    expect(booked.body.msg).toMatch(/^预约成功，上门时间：\d+月\d+日 周. 09:00–11:00$/);
    // 08:00 and 10:00 would overlap the visit; 10:00 to 12:00 is the range's end.
    expect((await slots(service)).body.times).toEqual([]);
    expect((await bookAt(second, service, `${DAY} 10:00`)).body).toEqual({ code: 0, msg: '该时间已被预约，请重新选择' });
    const order = await m.t.app.db.selectFrom('orders').select(['visit_at', 'visit_end']).executeTakeFirstOrThrow();
    // The columns hold instants in UTC, so 09:00 in China is stored as 01:00Z of the same day.
    expect(order).toEqual({
      visit_at: new Date(visitInstant(`${DAY} 09:00`)!).toISOString(), visit_end: new Date(visitInstant(`${DAY} 11:00`)!).toISOString(),
    });
    expect(await m.t.app.db.selectFrom('orders').selectAll().execute()).toHaveLength(1);
  });

  // Each row breaks one rule and keeps the others. 11:00 plus two hours ends at 13:00, past 12:00;
  // a horizon of 1 covers today alone, while `DAY` is two days on; a notice of 7 * 24 * 60 minutes
  // is a week. They all share the reply given for a time already taken.
  it.each<[string, Record<string, unknown>, string]>([
    ['outside the hours', {}, '13:00'],
    ['a visit that would run past the range\'s end', {}, '11:00'],
    ['on a date off', { off: JSON.stringify([{ from: DAY, to: DAY, note: '' }]) }, '09:00'],
    ['past the horizon', { horizon: 1 }, '09:00'],
    ['within the notice', { notice: 7 * 24 * 60 }, '09:00'],
    ['on a weekday without hours', { week: JSON.stringify(Array.from({ length: 7 }, (_, d) => (d === weekdayOf(DAY) ? [] : [{ from: '08:00', to: '12:00' }]))) }, '09:00'],
  ])('refuses a time %s, storing nothing', async (_case, over, time) => {
    const service = await m.service();
    await setHours(over);
    const customer = await m.make.user();
    expect((await bookAt(customer, service, `${DAY} ${time}`)).body).toEqual({ code: 0, msg: '该时间已被预约，请重新选择' });
    expect(await m.t.app.db.selectFrom('orders').selectAll().execute()).toEqual([]);
  });

  // 09:15 is refused because it falls off the half hour. No hours are saved here, yet the reply is
  // about the format, so the form is judged before the provider's hours.
  it.each(['2027-01-06 09:15', '2027-01-06', 'soon'])('refuses the malformed time %j', async (visitAt) => {
    const service = await m.service();
    const customer = await m.make.user();
    expect((await bookAt(customer, service, visitAt)).body).toEqual({ code: 0, msg: '上门时间格式不正确' });
  });

  it('refuses any time of a provider without hours, and still books without one', async () => {
    const service = await m.service();
    const customer = await m.make.user();
    expect((await bookAt(customer, service, `${DAY} 09:00`)).body.msg).toBe('该时间已被预约，请重新选择');
    // A booking without a time needs no hours; both visit columns then stay null.
    expect((await m.book(customer, service)).body).toEqual({ code: 1, msg: '预约成功，请等待商家联系' });
    const order = await m.t.app.db.selectFrom('orders').select(['visit_at', 'visit_end']).executeTakeFirstOrThrow();
    expect(order).toEqual({ visit_at: null, visit_end: null });
  });

  it('counts the provider\'s visits of every service against the team, and a cancelled one frees its place', async () => {
    const [a, b] = [await m.service('日常保洁'), await m.service('深度保洁')];
    await setHours({ team: 2 });
    const [x, y, z] = [await m.make.user(), await m.make.user(), await m.make.user()];
    expect((await bookAt(x, a, `${DAY} 09:00`)).body.code).toBe(1);
    expect((await bookAt(y, b, `${DAY} 09:30`)).body.code).toBe(1);
    // From 10:00 to 11:00 this visit would be the third at once, beside 09:00–11:00 and
    // 09:30–11:30, and the team is two.
    expect((await bookAt(z, a, `${DAY} 10:00`)).body.msg).toBe('该时间已被预约，请重新选择');
    // Every possible start, from 08:00 to 10:00, makes a visit that meets both booked ones
    // somewhere between 09:30 and 11:00.
    expect((await slots(a)).body.times).toEqual([]);
    const first = await m.t.app.db.selectFrom('orders').select('id').where('user_id', '=', x.id).executeTakeFirstOrThrow();
    expect((await m.t.call(Bookings.cancelOrder, { id: first.id }, x.token)).body.code).toBe(1);
    // With the first visit cancelled only 09:30–11:30 still counts, so the same request now fits.
    expect((await bookAt(z, a, `${DAY} 10:00`)).body.code).toBe(1);
  });

  // A visit of 10:30–12:30 booked first; the second service's visits last three hours.
  it.each<[string, number, string, boolean]>([
    ['ending as the other begins', 120, '08:30', true],
    ['ending half an hour into the other', 120, '09:00', false],
    ['beginning as the other ends', 120, '12:30', true],
    ['of three hours, reaching into the other', 180, '08:00', false],
    ['of three hours, ending as the other begins', 180, '07:30', true],
  ])('weighs a visit %s (%i minutes at %s) against the team of one', async (_case, minutes, time, books) => {
    const first = await m.service('日常保洁');
    const second = await m.service('深度保洁');
    // Only the second service changes, so each visit has to be measured by its own length. Three
    // hours from 08:00 end at 11:00 and collide; measured at the first service's two hours they
    // would end at 10:00 and wrongly fit.
    await m.t.app.db.updateTable('services').set({ visit_minutes: minutes }).where('id', '=', second).execute();
    // Wide enough for every start in the table, the latest ending at 14:30, so only the team can
    // refuse one.
    await setHours({ week: everyDay([{ from: '07:00', to: '15:00' }]) });
    expect((await bookAt(await m.make.user(), first, `${DAY} 10:30`)).body.code).toBe(1);
    const res = await bookAt(await m.make.user(), second, `${DAY} ${time}`);
    // Visits that merely touch do not overlap: 08:30 plus 120 minutes ends at 10:30, just as the
    // other begins, and is booked.
    expect(res.body.code).toBe(books ? 1 : 0);
    expect(await m.t.app.db.selectFrom('orders').selectAll().execute()).toHaveLength(books ? 2 : 1);
  });

  it('of 20 customers racing for the last place at one time, over two services, one books it', async () => {
    const [a, b] = [await m.service('日常保洁'), await m.service('深度保洁')];
    await setHours();
    const customers = await Promise.all(Array.from({ length: 20 }, () => m.make.user()));
    // Sent together and spread over both services by turns, so a count kept for each service by
    // itself would let two through.
    const replies = await Promise.all(customers.map((c, i) => bookAt(c, i % 2 ? a : b, `${DAY} 09:00`)));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    // One and 19 make up all 20 replies, so none failed in some other way.
    expect(replies.filter((r) => r.body.msg === '该时间已被预约，请重新选择')).toHaveLength(19);
    expect(await m.t.app.db.selectFrom('orders').selectAll().execute()).toHaveLength(1);
  });
});

describe('the visit in both booking lists', () => {
  it('shows the time booked, in China Standard Time, to the customer and to the provider', async () => {
    const service = await m.service();
    await setHours();
    const customer = await m.make.user();
    await bookAt(customer, service, `${DAY} 09:30`);
    const mine = await m.t.call(Bookings.myorder, { uid: customer.id }, customer.token);
    const theirs = await m.t.call(Bookings.clientsOrder, { uid: m.provider.id }, m.provider.token);
    for (const list of [mine, theirs]) {
      // Stored as instants but sent as local text: 09:30 and two hours make 11:30. The notice is
      // the one `setHours` saved.
      expect(list.body[0]).toMatchObject({ visitAt: `${DAY} 09:30`, visitEnd: `${DAY} 11:30`, notice: 120, proposal: null });
    }
  });
});

describe('a cancel close to the visit', () => {
  // Gives a start that the booking endpoint accepts, since it takes half hours only. Asked for 60
  // minutes at 10:07, it reaches 11:07 and rounds up to 11:30.
  const soon = (minutes: number) => {
    // The next half hour at least `minutes` away, in China Standard Time.
    const at = Math.ceil((Date.now() + minutes * 60_000) / 1_800_000) * 1_800_000;
    // toISOString prints UTC, so eight hours are added first to make it read as China's clock.
    // Whole hours keep the half-hour rounding intact.
    return new Date(at + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
  };
  // The columns are the case, the notice saved in the hours, the least minutes until the visit, a
  // step run between booking and cancelling, and the expected `cancel_late`.
  it.each<[string, number, number, (id: number) => Promise<unknown>, number]>([
    ['within the notice', 60, 90, async () => undefined, 1],
    ['before the notice', 60, 200, async () => undefined, 0],
    ['after the provider arrived', 60, 90, (id) => m.t.call(Bookings.affirmOrder, { id }, m.provider.token), 0],
    ['a visit whose start has passed', 0, 0, async (id) => {
      // Moved back after the booking is stored, since a start in the past could not be booked.
      const past = new Date(Date.now() - 30 * 60_000).toISOString();
      await m.t.app.db.updateTable('orders').set({ visit_at: past }).where('id', '=', id).execute();
    }, 0],
  ])('is marked late only %s', async (_case, notice, ahead, before, late) => {
    const service = await m.service();
    // Half-hour visits around the clock fit whenever the test runs.
    await m.t.app.db.updateTable('services').set({ visit_minutes: 30 }).where('id', '=', service).execute();
    await setHours({ notice, week: everyDay([{ from: '00:00', to: '24:00' }]) });
    const customer = await m.make.user();
    // The visit may not start inside the provider's current notice, or the booking itself would be
    // refused before any cancel is tested.
    const visitAt = soon(Math.max(ahead, notice));
    expect((await bookAt(customer, service, visitAt)).body.code).toBe(1);
    const { id } = await m.t.app.db.selectFrom('orders').select('id').where('user_id', '=', customer.id).executeTakeFirstOrThrow();
    // Booked, the provider's notice is what it was then; held at two hours, the visit is now within it.
    if (ahead < 200) await m.t.app.db.updateTable('orders').set({ visit_notice: 120 }).where('id', '=', id).execute();
    await before(id);
    expect((await m.t.call(Bookings.cancelOrder, { id }, customer.token)).body.code).toBe(1);
    const row = await m.t.app.db.selectFrom('orders').select(['cancel', 'cancel_late']).where('id', '=', id).executeTakeFirstOrThrow();
    // With 90 minutes ahead the visit starts less than 120 minutes from now, inside the stored
    // notice, so the cancel is late. With 200 ahead the order keeps its notice of 60 and the
    // cancel is in time.
    expect(row).toEqual({ cancel: 1, cancel_late: late });
  });

  it('never marks a booking without a time late', async () => {
    const service = await m.service();
    const customer = await m.make.user();
    await m.book(customer, service);
    const { id } = await m.t.app.db.selectFrom('orders').select('id').executeTakeFirstOrThrow();
    await m.t.call(Bookings.cancelOrder, { id }, customer.token);
    expect((await m.t.app.db.selectFrom('orders').select('cancel_late').executeTakeFirstOrThrow()).cancel_late).toBe(0);
  });
});

describe('the repeat window and times', () => {
  it('answers a repeat of the same time with the first booking, and books another time as a booking of its own', async () => {
    // The repeat window is set when the market is built, so the one from beforeEach is closed and
    // another made in its place.
    await m.t.close();
    m = await market({ ...UNCAPPED, BOOKING_REPEAT_SECONDS: '10' });
    const service = await m.service();
    // A team of two leaves room for a second visit at 08:00, so the single order counted below is
    // due to the repeat window and not to a full team.
    await setHours({ team: 2 });
    const customer = await m.make.user();
    expect((await bookAt(customer, service, `${DAY} 08:00`)).body.code).toBe(1);
    expect((await bookAt(customer, service, `${DAY} 08:00`)).body.code).toBe(1);
    expect(await m.t.app.db.selectFrom('orders').selectAll().execute()).toHaveLength(1);
    // Sent within the same window, but the time differs, so it counts as a new booking.
    expect((await bookAt(customer, service, `${DAY} 10:00`)).body.msg).toMatch(/10:00–12:00$/);
    expect(await m.t.app.db.selectFrom('orders').selectAll().execute()).toHaveLength(2);
  });
});
