/*
 * Checks that the customer's and the provider's booking lists stay right when data they show
 * changes in other tables, and that both can be read in pages. The first group reads the lists,
 * writes directly to users, services, comments or orders, and reads again, expecting just the
 * named fields to differ. The second group creates three bookings and asks for slices of them by
 * size and starting id. Every case gets a new app and database, because the writes would otherwise
 * spill into the next case.
 */
import { Bookings, ServiceShow } from '@quenhome/contract';
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { builder, type Person } from '../../test/builder.ts';
import { insertColumn, insertGroup } from '../repositories/catalogue.ts';
import { nowIso } from '../time.ts';

// A booking keeps the numbers and the rating its record shows; each case changes one of them where
// it lives and asks both lists again, right after having asked them once (so a cached copy exists).
describe('the booking lists after a write elsewhere', () => {
  let t: TestApp;
  let customer: Person;
  let provider: Person;
  let serviceId: number;
  let orderId: number;

  beforeEach(async () => {
    t = await build();
    const make = builder(t.app.db);
    const group = await insertGroup(t.app.db, { title: '保洁', icon: 'icons/clean.png' });
    const column = await insertColumn(t.app.db, group, { title: '日常保洁' });
    customer = await make.user({ mobile: '13811110001' });
    provider = await make.user({ mobile: '13922220002' });
    serviceId = await make.service({ userId: provider.id, sid: column, mobile: '13700000011' });
    orderId = await make.order({ customerId: customer.id, serviceId, statement: 2 });
    // Settled just now, the booking lies inside the week in which it may be rated; the starting
    // value `rateable: 1` depends on it.
    await t.app.db.updateTable('orders').set({ settled_at: nowIso() }).where('id', '=', orderId).execute();
  });
  afterEach(() => t.close());

  // Reads the booking from both sides and insists that the two answers are identical, so the cases
  // need to check just one of them.
  const lists = async () => {
    const mine = await t.call(Bookings.myorder, { uid: customer.id }, customer.token);
    const theirs = await t.call(Bookings.clientsOrder, { uid: provider.id }, provider.token);
    expect(mine.body).toEqual(theirs.body);
    return mine.body as Record<string, unknown>[];
  };
  // A function rather than a constant, because `t` is assigned in `beforeEach`, after this line
  // has run, and replaced for every case.
  const db = () => t.app.db;
  // The rating is tied to the booking through `order_id`, not merely to the service and the
  // customer.
  const rate = (stars: number, content: string) => db().insertInto('comments')
    .values({ service_id: serviceId, user_id: customer.id, content, created_at: nowIso(), stars, order_id: orderId }).execute();

  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['the customer changes number', () => db().updateTable('users').set({ mobile: '13811119999' }).where('id', '=', customer.id).execute(),
      { mobile: '13811119999', serverMobile: '13700000011' }],
    ['the service changes number', () => db().updateTable('services').set({ mobile: '13700009999' }).where('id', '=', serviceId).execute(),
      { serverMobile: '13700009999' }],
    ['the service drops its number: the provider\'s stands in',
      () => db().updateTable('services').set({ mobile: '' }).where('id', '=', serviceId).execute(), { serverMobile: '13922220002' }],
    ['the provider changes number behind a service without one', async () => {
      // Two steps: emptying the service's number makes the provider's stand in, and only then does
      // a change of the provider's number show in the booking.
      await db().updateTable('services').set({ mobile: '' }).where('id', '=', serviceId).execute();
      await db().updateTable('users').set({ mobile: '13922229999' }).where('id', '=', provider.id).execute();
    }, { serverMobile: '13922229999', mobile: '13811110001' }],
    ['the provider changes number behind a service with one',
      () => db().updateTable('users').set({ mobile: '13922229999' }).where('id', '=', provider.id).execute(), { serverMobile: '13700000011' }],
    ['the service is deleted', () => db().deleteFrom('services').where('id', '=', serviceId).execute(), { serverMobile: '13922220002' }],
    ['the service is taken off the lists', () => db().updateTable('services').set({ show: ServiceShow.deleted }).where('id', '=', serviceId).execute(),
      { serverMobile: '13700000011' }],
    ['the customer rates it', () => rate(4, '很干净'), { stars: 4, ratingText: '很干净', rateable: 1 }],
    ['the customer changes the rating', async () => {
      // The rating is created within the write, so the case ends with the changed values 2 and
      // 迟到了, not the 4 stars given first.
      await rate(4, '很干净');
      await db().updateTable('comments').set({ stars: 2, content: '迟到了' }).where('order_id', '=', orderId).execute();
    }, { stars: 2, ratingText: '迟到了', rateable: 1 }],
    ['the rating is deleted', async () => {
      // Rates first so that there is something to delete; afterwards the booking must look unrated
      // again and still be open to a rating.
      await rate(4, '很干净');
      await db().deleteFrom('comments').where('order_id', '=', orderId).execute();
    }, { stars: 0, ratingText: '', rateable: 1 }],
    ['the rating is older than the week it may be changed in', async () => {
      await rate(5, '好');
      // Moves the settlement far into the past instead of waiting a week. The stars and text stay
      // visible while the permission to change them goes.
      await db().updateTable('orders').set({ settled_at: '2020-01-01T00:00:00.000Z' }).where('id', '=', orderId).execute();
    // Settled that long ago, it may no longer be complained about either.
    }, { stars: 5, ratingText: '好', rateable: 0, complainable: 0 }],
  ])('%s', async (_name, write, changed) => {
    const before = await lists();
    // Pins the starting values, so a case that expects a new value cannot pass merely because the
    // setup already had it.
    expect(before).toEqual([expect.objectContaining({
      id: orderId, mobile: '13811110001', serverMobile: '13700000011', stars: 0, ratingText: '', rateable: 1,
    })]);
    await write();
    // Lays the expected changes over the first answer, so any other field that moved fails the
    // case. Where the expected number equals the old one, as for a provider's change behind a
    // service with its own number, the case demands that nothing changes.
    expect(await lists()).toEqual([{ ...before[0], ...changed }]);
  });

  it('keeps the numbers of a booking made after them, and another booking\'s rating apart', async () => {
    await rate(3, '一般');
    await db().updateTable('services').set({ mobile: '' }).where('id', '=', serviceId).execute();
    // Booked by the same customer for the same service, but after the number was emptied and
    // without the settlement the first booking got in the setup.
    const later = await builder(db()).order({ customerId: customer.id, serviceId });
    // The newest booking comes first. Both show the provider's number, whether made before or
    // after the service lost its own, but the 3 stars stay with the first booking; the later one
    // has 0 and cannot be rated yet.
    expect(await lists()).toEqual([
      expect.objectContaining({ id: later, mobile: '13811110001', serverMobile: '13922220002', stars: 0, ratingText: '', rateable: 0 }),
      expect.objectContaining({ id: orderId, serverMobile: '13922220002', stars: 3, ratingText: '一般' }),
    ]);
  });
});

describe('the booking lists a page at a time', () => {
  let t: TestApp;
  let customer: Person;
  let provider: Person;
  let serviceId: number;
  let ids: number[];

  beforeEach(async () => {
    t = await build();
    const make = builder(t.app.db);
    const column = await insertColumn(t.app.db, await insertGroup(t.app.db, { title: '保洁', icon: 'icons/clean.png' }), { title: '日常保洁' });
    customer = await make.user();
    provider = await make.user();
    serviceId = await make.service({ userId: provider.id, sid: column });
    ids = [];
    // Putting each new id in front gives the order the lists use, newest first: bookings made as
    // 1, 2, 3 are held as [3, 2, 1].
    for (let i = 0; i < 3; i++) ids.unshift(await make.order({ customerId: customer.id, serviceId }));
  });
  afterEach(() => t.close());

  const idsOf = async (path: string, who: Person, params: Record<string, unknown>) => {
    const res = await t.post(path, { uid: who.id, ...params }, who.token);
    expect(res.status).toBe(200);
    return (res.body as { id: number }[]).map((o) => o.id);
  };

  // The people are passed as functions because this table is built before `beforeEach` has
  // assigned them.
  it.each([['Server/myorder', () => customer], ['Server/clientsOrder', () => provider]] as const)('%s: whole without a size, else the page asked for', async (path, who) => {
    expect(await idsOf(path, who(), {})).toEqual(ids);
    expect(await idsOf(path, who(), { size: 2 })).toEqual(ids.slice(0, 2));
    // `before` excludes the id it names. With ids [3, 2, 1], a size of 2 before 2 leaves [1], a
    // short last page.
    expect(await idsOf(path, who(), { size: 2, before: ids[1] })).toEqual(ids.slice(2));
    expect(await idsOf(path, who(), { before: ids[0] })).toEqual(ids.slice(1));
    // Nothing is older than the oldest booking, so the answer is an empty list with status 200,
    // not a refusal.
    expect(await idsOf(path, who(), { size: 2, before: ids[2] })).toEqual([]);
    // A first page asked for again after a booking shows it.
    const newer = await builder(t.app.db).order({ customerId: customer.id, serviceId });
    // The new booking moves the page along: [3, 2] becomes [4, 3]. An answer kept from the earlier
    // request for the same page would fail here.
    expect(await idsOf(path, who(), { size: 2 })).toEqual([newer, ids[0]]);
  });

  // Covers zero, text and an oversized number for the size, and zero for the id; the message must
  // name the field at fault.
  it.each([[{ size: 0 }, '条数'], [{ size: 'x' }, '条数'], [{ size: 100_001 }, '条数'], [{ before: 0 }, '编号']])('refuses %j', async (params, field) => {
    const res = await t.call(Bookings.myorder, { uid: customer.id, ...params }, customer.token);
    expect(res.body).toMatchObject({ msg: `参数不正确：${field}` });
  });
});
