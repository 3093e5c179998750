// What operators see of visits at a time: bookings by visit, late cancels, and a provider's week.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, Bookings, chinaDate, ConsolePeople, Hours, weekdayOf } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { consoleCall, signedInOperator, type ConsoleAuth } from '../../test/fixtures/console.ts';
import { insertColumn, insertGroup } from '../repositories/catalogue.ts';
import { builder, type Person } from '../../test/builder.ts';

let t: TestApp;
let admin: ConsoleAuth;
let provider: Person;
let customers: Person[];
/**
 * Counted from today, so the visits lie ahead whenever the tests run. DAY can fall in the next
 * week: on a Saturday it is the Monday after, which is why the week is asked for by DAY and not
 * left empty.
 */
const DAY = addDays(chinaDate(Date.now()), 2);
/**
 * A complete query that filters nothing out. sort is left to the list helper, and each case
 * replaces only the fields it is about.
 */
const orderAsk = { query: '', searchBy: 'customer', status: 'all', cityId: '', from: '', to: '', order: 'asc', after: '', before: '', pageSize: 20 };

// Built once for the whole file, since the tests only read. A test that wrote would change what
// the others find.
beforeAll(async () => {
  // Raises the hourly booking limits far above the three bookings made here, so they play no part
  // in the results.
  t = await build({ BOOKINGS_PER_USER_HOUR: '1000', BOOKINGS_PER_SERVICE_HOUR: '1000' });
  admin = await signedInOperator(t, 'administrator', 'visits-admin');
  const make = builder(t.app.db);
  // The inner call runs first, because a column needs the id of the group it belongs to.
  const column = await insertColumn(t.app.db, await insertGroup(t.app.db, { title: '家政' }), { title: '保洁' });
  provider = await make.user({ name: '李师傅' });
  const service = await make.service({ userId: provider.id, sid: column });
  // The same hours on all seven days, so DAY is a working day whichever weekday it is, and both
  // 09:00 and 14:00 fall inside 08:00 to 18:00. The day off is three days after DAY and does not
  // block the bookings.
  await t.call(Hours.save, {
    uid: provider.id, week: JSON.stringify(Array.from({ length: 7 }, () => [{ from: '08:00', to: '18:00' }])), off: JSON.stringify([{ from: addDays(DAY, 3), to: addDays(DAY, 3), note: '体检' }]),
    team: 3, notice: 120, horizon: 30,
  }, provider.token);
  customers = [await make.user(), await make.user(), await make.user()];
  // Booked in the order 14:00, 09:00, and one without a time.
  for (const [who, visitAt] of [[customers[0]!, `${DAY} 14:00`], [customers[1]!, `${DAY} 09:00`], [customers[2]!, '']] as const) {
    // An empty time is left out of the request instead of being sent as an empty string; that is
    // how the third booking comes to have no time.
    const res = await t.call(Bookings.online, { serverId: service, uid: who.id, ...(visitAt ? { visitAt } : {}) }, who.token);
    expect(res.body.code).toBe(1);
  }
  // A late cancel, as a cancel within the notice records it.
  const first = await t.app.db.selectFrom('orders').select('id').where('user_id', '=', customers[0]!.id).executeTakeFirstOrThrow();
  // Written straight to the table, because DAY is too far off for a real cancel to count as late.
  // The first customer holds the 14:00 booking, so that is the late one in every test below.
  await t.app.db.updateTable('orders').set({ cancel: 1, cancel_late: 1 }).where('id', '=', first.id).execute();
});
afterAll(() => t.close());

/**
 * params comes last, so a case can override the sort by time as well as the defaults. The code is
 * checked first, with the server's message shown on failure, so a refused query is not mistaken
 * for an empty list.
 */
const list = async (params: object) => {
  const res = await consoleCall(t, ConsolePeople.orders, { ...orderAsk, sort: 'time', ...params }, admin);
  expect(res.body.code, res.body.msg).toBe(1);
  return res.body.list as { visitAt: string; late: boolean; customer: string }[];
};

describe('bookings by visit', () => {
  // Each case is a title, the fields to change and the visit times expected, in order. Sorting by
  // visit drops the booking without a time but keeps the cancelled one, as the status asked for is
  // all.
  it.each<[string, object, string[]]>([
    ['sorted by the visit, only those at a time', { sort: 'visit' }, [`${DAY} 09:00`, `${DAY} 14:00`]],
    ['sorted by the visit, latest first', { sort: 'visit', order: 'desc' }, [`${DAY} 14:00`, `${DAY} 09:00`]],
    ['without a time', { visit: 'untimed' }, ['']],
    ['cancelled late', { visit: 'late' }, [`${DAY} 14:00`]],
  ])('lists them %s', async (_case, params, expected) => {
    // Compares order as well as content. The bookings were made 14:00 first, so 09:00 leading
    // shows that the sort follows the visit and not the booking.
    expect((await list(params)).map((o) => o.visitAt)).toEqual(expected);
  });

  it('counts each customer\'s late cancels in the users list', async () => {
    const res = await consoleCall(t, ConsolePeople.users,
      { query: customers[0]!.mobile, status: 'all', cityId: '', from: '', to: '', sort: 'time', order: 'desc', page: 1, pageSize: 20 }, admin);
    // The array must match in length too, so searching by the mobile number has to find this one
    // customer and nobody else.
    expect(res.body.list).toMatchObject([{ mobile: customers[0]!.mobile, lateCancels: 1 }]);
  });
});

describe('a provider\'s week', () => {
  it('shows the hours, the week\'s visits and the late cancels on their bookings', async () => {
    const res = await consoleCall(t, ConsolePeople.provider, { id: provider.id, week: DAY }, admin);
    expect(res.body.code).toBe(1);
    // The Monday is worked out as the route does it: for a DAY on a Thursday, weekdayOf is 3 and
    // the week starts three days earlier. Only the fields named here are compared.
    expect(res.body).toMatchObject({
      id: provider.id, name: '李师傅', monday: addDays(DAY, -weekdayOf(DAY)), hasHours: true,
      hours: { team: 3, notice: 120, off: [{ from: addDays(DAY, 3), note: '体检' }] },
      lateByCustomer: [{ customer: customers[0]!.mobile, count: 1 }],
    });
    // The late cancel stays among the visits and is marked, while the booking without a time is
    // absent. The visits come in order of time, not of booking.
    expect(res.body.visits.map((v: { visitAt: string; late: boolean }) => [v.visitAt, v.late])).toEqual([[`${DAY} 09:00`, false], [`${DAY} 14:00`, true]]);
  });

  it('answers a user who never set hours with the defaults, and refuses one who does not exist', async () => {
    const res = await consoleCall(t, ConsolePeople.provider, { id: customers[1]!.id, week: '' }, admin);
    // hasHours false is what tells these defaults from hours someone saved. The empty week asks
    // for the current one.
    expect(res.body).toMatchObject({ code: 1, hasHours: false, visits: [], hours: { team: 1 } });
    // An id that belongs to nobody is refused, where a known user without hours gets an answer.
    expect((await consoleCall(t, ConsolePeople.provider, { id: 999_999, week: '' }, admin)).body.code).toBe(0);
  });
});
