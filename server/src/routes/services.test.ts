/*
 * Exercises the service endpoints through a test app: listing by column or group and city, the
 * detail and who may see it, and booking. Each test gets a fresh app and fixture from beforeEach,
 * so fixed numbers hold, such as the 4 bookings one service starts with and an orders table
 * without rows. Refusals are checked by their exact text, and those of booking also by the absence
 * of an order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/app.ts';
import { catalogueApp, type CatalogueFixture } from '../../test/fixtures/catalogue.ts';
import { createOrder } from '../repositories/booking.ts';
import { Bookings, Catalogue, regionAt } from '@quenhome/contract';

let t: TestApp;
let f: CatalogueFixture;
beforeEach(async () => ({ t, f } = await catalogueApp()));
afterEach(async () => t.close());

const titles = (list: { title: string }[]) => list.map((s) => s.title);

describe('Server/getServerList', () => {
  // `f` is still unset when this table is read, so a row names its node by key and the test looks
  // the id up.
  it.each([
    ['a column, Beijing', 'daily', '110100', ['日常保洁3小时']],
    ['a group: all its columns, newest first', 'cleaning', '110100', ['新房开荒保洁', '日常保洁3小时']],
    ['a column, Shanghai', 'daily', '310100', ['浦东日常保洁']],
    ['another group', 'repair', '110100', ['滚筒洗衣机维修']],
    ['a city without services', 'cleaning', '440100', []],
  ])('%s', async (_case, node, cityId, expected) => {
    // One `sid` parameter takes the id of a column or of a group, so both maps are merged. The
    // cast only satisfies the type checker; `node` may be a key of either map.
    const sid = { ...f.columns, ...f.groups }[node as 'daily'];
    const res = await t.call(Catalogue.getServerList, { sid, cityId });
    expect(titles(res.body)).toEqual(expected);
  });

  it('sends list items with the booking count, the first picture and the delivery modes', async () => {
    const res = await t.call(Catalogue.getServerList, { sid: f.columns.daily, cityId: '110100' });
    // `toEqual` allows no extra field. `comment` carries the booking count, and `img` the first of
    // the service's two pictures.
    expect(res.body).toEqual([{
      id: f.services.dailyBj, title: '日常保洁3小时', img: '/uploads/a1.jpg', mobile: '13900000012',
      serviceType: ['到店预约', '上门服务'], comment: 4, show: 2, price: '', priceUnit: '', rating: 0, ratings: 0,
    }]);
  });

  it('refuses a missing city cleanly', async () => {
    const res = await t.call(Catalogue.getServerList, { sid: f.columns.daily });
    expect(res.body).toEqual({ code: 0, msg: '参数不正确：城市' });
  });
});

describe('Server/getOneServer', () => {
  it('gives the detail with group and column titles and picker positions', async () => {
    const res = await t.call(Catalogue.getOneServer, { id: f.services.dailyBj });
    expect(res.body).toMatchObject({
      id: f.services.dailyBj, sid: f.columns.daily, title: '日常保洁3小时', service: '保洁清洗—日常保洁',
      province: '北京市', city: '北京市', area: '海淀区', cityId: '110100',
      imgs: ['/uploads/a1.jpg', '/uploads/a2.jpg'], serviceType: ['到店预约', '上门服务'],
    });
    const { provinceCode, cityCode, areaCode } = res.body;
    // The three positions are turned back into a region, which ties them to the names without
    // fixing their numbers here.
    expect(regionAt([provinceCode, cityCode, areaCode]).label).toBe('北京市-北京市-海淀区');
  });

  it.each([
    ['nobody signed in', undefined, false],
    ['another user', 'resident', false],
    ['its owner', 'provider', true],
  ] as const)('shows a service waiting for approval to %s: %s', async (_case, who, visible) => {
    // With `who` undefined no token is passed, so the call is made as nobody.
    const res = await t.call(Catalogue.getOneServer, { id: f.services.waitingBj }, who && f[who].token);
    if (visible) expect(res.body.title).toBe('待审核的保洁');
    else expect(res.body).toEqual({ code: 0, msg: '该服务不存在或未上架' });
  });

  it("keeps no owner's view of an unlisted service for anyone else", async () => {
    // The owner has to ask first: had this answer been kept under the service's id, the next call
    // would receive it.
    const owner = await t.call(Catalogue.getOneServer, { id: f.services.waitingBj }, f.provider.token);
    expect(owner.body.title).toBe('待审核的保洁');
    const res = await t.call(Catalogue.getOneServer, { id: f.services.waitingBj });
    expect(res.body).toEqual({ code: 0, msg: '该服务不存在或未上架' });
  });
});

describe('Server/online', () => {
  const orders = () => t.app.db.selectFrom('orders').selectAll().execute();

  // The parameters are functions, called inside the test, because they read ids that exist only
  // once beforeEach has run.
  it.each([
    ['not signed in', () => ({ serverId: f.services.dailyBj, uid: '' }), undefined, '请先登录'],
    ["another user's uid", () => ({ serverId: f.services.dailyBj, uid: f.provider.id }), 'resident', '无权操作该账号'],
    ['their own service', () => ({ serverId: f.services.dailyBj, uid: f.provider.id }), 'provider', '不能预约自己发布的服务'],
    ['an unlisted service', () => ({ serverId: f.services.waitingBj, uid: f.resident.id }), 'resident', '该服务不存在或未上架'],
    ['a service that does not exist', () => ({ serverId: 9999, uid: f.resident.id }), 'resident', '该服务不存在或未上架'],
  ] as const)('refuses %s', async (_case, params, who, msg) => {
    const res = await t.call(Bookings.online, params(), who && f[who].token);
    expect(res.body).toEqual({ code: 0, msg });
    expect(await orders()).toEqual([]);
  });

  it('books: an order with a snapshot of the service, and one more booking on it', async () => {
    const res = await t.call(Bookings.online, { serverId: f.services.dailyBj, uid: f.resident.id }, f.resident.token);
    expect(res.body).toEqual({ code: 1, msg: '预约成功，请等待商家联系' });

    const [order] = await orders();
    // The order holds its own copy of the title, picture, modes and region; the modes are stored
    // as JSON text.
    expect(order).toMatchObject({
      user_id: f.resident.id, provider_id: f.provider.id, service_id: f.services.dailyBj,
      title: '日常保洁3小时', img: '/uploads/a1.jpg', server_type: '["到店预约","上门服务"]',
      province: '北京市', city: '北京市', area: '海淀区', cancel: 0, statement: 0,
    });
    // Twenty digits beginning with 20: 20260101120000 followed by 123456 would pass.
    expect(order.order_sn).toMatch(/^20\d{12}\d{6}$/);
    const service = await t.app.db.selectFrom('services').select('bookings').where('id', '=', f.services.dailyBj).executeTakeFirstOrThrow();
    // The fixture's 4 and this one.
    expect(service.bookings).toBe(5);
  });

  it('draws a new order number when one is already taken', async () => {
    // The second order draws the first number again, cannot have it and draws the third. The list
    // holds just these three draws; a fourth would yield undefined.
    const numbers = ['20260101120000123456', '20260101120000123456', '20260101120000654321'];
    const next = () => numbers.shift()!;
    const booking = { customerId: f.resident.id, serviceId: f.services.deepBj };
    // Called directly and not through the endpoint, so that the test can hand in its own source of
    // numbers.
    await createOrder(t.app.db, booking, next);
    await createOrder(t.app.db, booking, next);

    expect((await orders()).map((o) => o.order_sn)).toEqual(['20260101120000123456', '20260101120000654321']);
    // One customer twice: the count of customers rises once.
    const service = await t.app.db.selectFrom('services').select('bookings').where('id', '=', f.services.deepBj).executeTakeFirstOrThrow();
    expect(service.bookings).toBe(1);
  });
});
