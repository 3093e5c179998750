/*
 * Tests what each side may do with an order, and the lists in which customers and providers see
 * their orders. An order's state is a pair of numbers: statement goes from 0 to 1 when the
 * provider confirms arrival and to 2 when the customer settles, and cancel becomes 1 when the
 * customer cancels before settling. The builder creates orders directly in the state a case needs,
 * so no case depends on an earlier action. The action tests look at their own order by id, while
 * the list tests empty the orders table before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Bookings } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { builder, type Person } from '../../test/builder.ts';
import { insertColumn, insertGroup } from '../repositories/catalogue.ts';

let t: TestApp;
let make: ReturnType<typeof builder>;
let column: number;

const person = (mobile: string) => make.user({ mobile });

/**
 * The contact number differs from the owner's sign-in number, which lets the list tests tell which
 * of the two a record shows.
 */
const service = (owner: Person, title: string, contact: string) => make.service({
  userId: owner.id, sid: column, title, name: '联系人', mobile: contact,
  serviceType: ['上门服务', '到店预约'], imgs: ['/uploads/a.jpg', '/uploads/b.jpg'],
});

const book = (customer: Person, serviceId: number, status: { cancel?: number; statement?: number } = {}) =>
  make.order({ customerId: customer.id, serviceId, ...status });

async function status(orderId: number) {
  return t.app.db.selectFrom('orders').select(['cancel', 'statement']).where('id', '=', orderId).executeTakeFirstOrThrow();
}

beforeAll(async () => {
  t = await build();
  make = builder(t.app.db);
  // The group comes first because the column needs its id; every service made here is then placed
  // in this column.
  column = await insertColumn(t.app.db, await insertGroup(t.app.db, { title: '家政' }), { title: '保洁' });
});
afterAll(async () => t.close());

describe('order actions', () => {
  let customer: Person;
  let provider: Person;
  let stranger: Person;
  let serviceId: number;
  beforeAll(async () => {
    customer = await person('13800000011');
    provider = await person('13900000012');
    stranger = await person('13800000013');
    serviceId = await service(provider, '深度保洁', '13700000012');
  });

  type Who = 'customer' | 'provider' | 'stranger' | 'nobody';
  // Refused rows have the same pair before and after. Accepted ones change a single number:
  // cancelling from [0, 1] gives [1, 1], so the confirmed arrival stays on record.
  const cases: [string, Who, [number, number], string, [number, number]][] = [
    // path, who acts, from [cancel, statement], reply msg, status after
    ['Server/affirmOrder', 'provider', [0, 0], '已确认到达', [0, 1]],
    ['Server/affirmOrder', 'provider', [0, 1], '当前状态不能确认到达', [0, 1]],
    ['Server/affirmOrder', 'provider', [1, 0], '当前状态不能确认到达', [1, 0]],
    ['Server/affirmOrder', 'customer', [0, 0], '无权操作该订单', [0, 0]],
    ['Server/affirmOrder', 'stranger', [0, 0], '无权操作该订单', [0, 0]],
    ['Server/affirmOrder', 'nobody', [0, 0], '请先登录', [0, 0]],
    ['Server/accountOrder', 'customer', [0, 1], '已结单', [0, 2]],
    ['Server/accountOrder', 'customer', [0, 0], '当前状态不能结单', [0, 0]],
    ['Server/accountOrder', 'customer', [0, 2], '当前状态不能结单', [0, 2]],
    ['Server/accountOrder', 'customer', [1, 1], '当前状态不能结单', [1, 1]],
    ['Server/accountOrder', 'provider', [0, 1], '无权操作该订单', [0, 1]],
    ['Server/accountOrder', 'nobody', [0, 1], '请先登录', [0, 1]],
    ['Server/cancelOrder', 'customer', [0, 0], '已取消预订', [1, 0]],
    ['Server/cancelOrder', 'customer', [0, 1], '已取消预订', [1, 1]],
    ['Server/cancelOrder', 'customer', [0, 2], '当前状态不能取消预订', [0, 2]],
    ['Server/cancelOrder', 'customer', [1, 0], '当前状态不能取消预订', [1, 0]],
    ['Server/cancelOrder', 'provider', [0, 0], '无权操作该订单', [0, 0]],
    ['Server/cancelOrder', 'stranger', [0, 1], '无权操作该订单', [0, 1]],
  ];

  it.each(cases)('%s by %s from %j answers "%s" and leaves %j', async (path, who, from, msg, after) => {
    const orderId = await book(customer, serviceId, { cancel: from[0], statement: from[1] });
    // Looked up inside the test because the people exist only after beforeAll. For nobody the
    // result is undefined, so the call carries no session.
    const token = { customer, provider, stranger, nobody: undefined }[who]?.token;

    const res = await t.post(path, { id: orderId }, token);

    // Derives the expected code from the text: the three success texts in the table begin with 已
    // and none of the refusals does. A new refusal starting with that character would need a
    // different rule.
    const accepted = msg.startsWith('已');
    expect(res.body).toEqual({ code: accepted ? 1 : 0, msg });
    // Read from the database, since the reply holds only code and msg.
    expect(await status(orderId)).toEqual({ cancel: after[0], statement: after[1] });
  });

  // An id that does not exist gets the same text as somebody else's order, so the reply does not
  // reveal which ids are in use. A malformed or missing id is refused as a bad parameter instead.
  it.each([
    [{ id: 999_999 }, '无权操作该订单'],
    [{ id: 'abc' }, '参数不正确：编号'],
    [{}, '参数不正确：编号'],
  ])('refuses %j with "%s"', async (params, msg) => {
    const res = await t.call(Bookings.cancelOrder, params, customer.token);
    expect(res.body).toEqual({ code: 0, msg });
  });

  it('settles an order once when twenty settles race', async () => {
    const orderId = await book(customer, serviceId, { statement: 1 });

    // All twenty calls are under way before the first reply is awaited, so they compete for the
    // same change from 1 to 2.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => t.call(Bookings.accountOrder, { id: orderId }, customer.token)),
    );

    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    // The Set folds the 19 refusals into one text, which shows that each loser got the ordinary
    // wrong-state reply and not some other error.
    expect(new Set(replies.filter((r) => r.body.code !== 1).map((r) => r.body.msg))).toEqual(new Set(['当前状态不能结单']));
    expect(await status(orderId)).toEqual({ cancel: 0, statement: 2 });
  });
});

describe('order lists', () => {
  let alice: Person;
  let bob: Person;
  let li: Person;
  let wang: Person;
  let cleaning: number;
  let repair: number;
  beforeEach(async () => {
    // Orders of earlier tests would show up in the lists and break the exact comparisons. The
    // people and services from beforeAll are kept.
    await t.app.db.deleteFrom('orders').execute();
  });
  beforeAll(async () => {
    alice = await person('13800000021');
    bob = await person('13800000022');
    li = await person('13900000023');
    wang = await person('13900000024');
    cleaning = await service(li, '日常保洁', '13700000023');
    repair = await service(wang, '家电维修', '13700000024');
  });

  it('gives a customer their own bookings, newest first, in the record shape', async () => {
    const first = await book(alice, cleaning);
    // A booking of another customer for the same service, which must not appear in the list of
    // alice.
    await book(bob, cleaning);
    const second = await book(alice, repair);
    // Only the provider of the booked service may confirm arrival, hence the token of wang; this
    // is where statement 1 in the record below comes from.
    await t.call(Bookings.affirmOrder, { id: second }, wang.token);

    const res = await t.call(Bookings.myorder, { uid: alice.id }, alice.token);

    expect(res.body.map((o: { id: number }) => o.id)).toEqual([second, first]);
    // The order number is not known in advance, so it is read back from the row.
    const sn = await t.app.db.selectFrom('orders').select('order_sn').where('id', '=', second).executeTakeFirstOrThrow();
    // Compares the whole record, so a field added to the list has to be added here too. The
    // picture is the first of the service's two, serverMobile is the service's contact and mobile
    // the customer's number.
    expect(res.body[0]).toEqual({
      id: second,
      order_sn: sn.order_sn,
      province: '北京市',
      city: '北京市',
      area: '朝阳区',
      img: '/uploads/a.jpg',
      title: '家电维修',
      serverType: ['上门服务', '到店预约'],
      cancel: 0,
      statement: 1,
      serverMobile: '13700000024',
      mobile: '13800000021',
      stars: 0,
      ratingText: '',
      rateable: 0,
      serverId: repair,
      // A booking without a time.
      visitAt: '',
      visitEnd: '',
      notice: 0,
      proposal: null,
      noShow: '',
      noShowAnswer: '',
      complaint: null,
      // Arrived, without a time: a complaint may be filed until 7 days after settling.
      complainable: 1,
    });
  });

  it('gives a provider the bookings of their services only', async () => {
    const fromAlice = await book(alice, cleaning);
    const fromBob = await book(bob, cleaning);
    await book(alice, repair);

    const res = await t.call(Bookings.clientsOrder, { uid: li.id }, li.token);

    // The booking with wang is missing because the service is his, and the later booking of bob
    // comes first.
    expect(res.body.map((o: { id: number; mobile: string }) => [o.id, o.mobile])).toEqual([
      [fromBob, '13800000022'],
      [fromAlice, '13800000021'],
    ]);
  });

  it('falls back to the provider\'s own number once the service is gone', async () => {
    const gone = await service(li, '临时服务', '13700000099');
    await book(alice, gone);
    // Deleted only after booking, so the order outlives its service.
    await t.app.db.deleteFrom('services').where('id', '=', gone).execute();

    const res = await t.call(Bookings.myorder, { uid: alice.id }, alice.token);

    expect(res.body).toHaveLength(1);
    // The title still shows although the service row is gone, while the number changes from the
    // service's contact ending in 99 to the one li signs in with.
    expect(res.body[0]).toMatchObject({ title: '临时服务', serverMobile: '13900000023' });
  });

  // The owners are given as functions because this table is built before beforeAll assigns alice
  // and li; plain values would be undefined.
  it.each([
    ['Server/myorder', () => alice],
    ['Server/clientsOrder', () => li],
  ])('%s refuses another user\'s uid and a missing session', async (path, owner) => {
    // Makes sure both lists have something in them that a wrong caller could be shown.
    await book(alice, cleaning);
    const asBob = await t.post(path, { uid: owner().id }, bob.token);
    expect(asBob.body).toEqual({ code: 0, msg: '无权操作该账号' });
    const anonymous = await t.post(path, { uid: owner().id });
    expect(anonymous.body).toEqual({ code: 0, msg: '请先登录' });
  });
});
