/*
 * Runs the list, detail, order, account and home reads against a database seeded through the test
 * builder, and compares the results with records written out by hand. The first suite seeds one
 * app in beforeAll, and its tests share those rows and the ids kept from them, so a test there
 * must leave the seed as it found it. The second suite has an app of its own and adds a service
 * per case, to compare the list's JSON with what yuanText and ratingFields give.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TObject } from '@sinclair/typebox';
import { ArticleTeaser, IndexData, OrderRecord, ServiceDetail, ServiceListItem, yuanText, ServiceShow } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { builder, CHAOYANG } from '../../test/builder.ts';
import type { Database } from '../db/connection.ts';
import type { JsonBody } from '../http/json-body.ts';
import { insertArticle } from './articles.ts';
import { insertColumn, insertGroup } from './catalogue.ts';
import { addCertification } from './certifications.ts';
import { indexData, insertBanner, insertNotice } from './index-data.ts';
import { listCustomerOrders, listProviderOrders } from './orders.ts';
import { listServices, ratingFields, serviceDetail } from './services.ts';
import { accountState } from './users.ts';
import { transaction } from '../db/writes.ts';

// The hot reads map array rows to records by position. Every column of a record gets a value of its
// own here, so a column read into the wrong field, or a field a record gained but the read left out,
// shows; both ways of running a read (its prepared statement, and Kysely inside a transaction) must agree.
describe('the hot reads', () => {
  let t: TestApp;
  let ids: { group: number; column: number; other: number; a: number; b: number; hidden: number; orderA: number; orderB: number; customer: number; provider: number };
  let orderSn: Map<number, string>;

  beforeAll(async () => {
    t = await build();
    const db = t.app.db;
    const make = builder(db);
    const group = await insertGroup(db, { title: '保洁', icon: 'icons/clean.png', hot: true });
    // Neither hot nor given a service: it must appear in servicegroup, after the first by its
    // sort, and stay out of hotservergroup.
    await insertGroup(db, { title: '维修', icon: 'icons/fix.png', sort: 1 });
    const column = await insertColumn(db, group, { title: '日常保洁' });
    const other = await insertColumn(db, group, { title: '深度保洁', sort: 1 });
    const provider = await make.user({ mobile: '13922220002', paidUntil: '2999-01-01T00:00:00.000Z' });
    await addCertification(db, { userId: provider.id, status: 'approved' });
    const customer = await make.user({ mobile: '13811110001' });
    // A second customer, so that the provider's orders (three) differ from those of the first
    // customer (two).
    const second = await make.user();
    const a = await make.service({
      userId: provider.id, sid: column, title: '擦窗', name: '李师傅', mobile: '13700000011', address: '建国路1号',
      serviceType: ['上门', '自带工具'], content: '两小时', imgs: ['uploads/a1.jpg', 'uploads/a2.jpg'], price: { fen: 6050, unit: '小时' },
    });
    const b = await make.service({ userId: provider.id, sid: other, title: '除螨', mobile: '', imgs: ['uploads/b.jpg'], serviceType: [] });
    // Expected in none of the lists below, though serviceDetail still returns it.
    const hidden = await make.service({ userId: provider.id, sid: column, title: '暂停', show: ServiceShow.hidden });
    // The two flags get different non-zero values, so reading one into the other's field fails the
    // comparison. The order of these three inserts matters too: the order lists are expected
    // newest first.
    const orderA = await make.order({ customerId: customer.id, serviceId: a, cancel: 1, statement: 2 });
    await make.order({ customerId: second.id, serviceId: a });
    const orderB = await make.order({ customerId: customer.id, serviceId: b });
    // Inserted first but with sort 1, so the city's own banner, at sort 0, must come before it.
    // Insertion order alone would give the reverse.
    await insertBanner(db, { imgpath: 'uploads/everywhere.jpg', sort: 1 });
    await insertBanner(db, { imgpath: 'uploads/beijing.jpg', cityId: CHAOYANG.cityId });
    await insertBanner(db, { imgpath: 'uploads/elsewhere.jpg', cityId: '310100' });
    await insertNotice(db, { title: '春节照常服务' });
    await insertArticle(db, { title: '保洁小窍门', img: 'uploads/tip.jpg', content: '<p>先上后下</p>', createdAt: '2026-12-20T02:03:00.000Z' });
    ids = { group, column, other, a, b, hidden, orderA, orderB, customer: customer.id, provider: provider.id };
    // The test does not choose the order numbers, so they are read back here for the expected
    // records.
    const orders = await db.selectFrom('orders').select(['id', 'order_sn']).execute();
    orderSn = new Map(orders.map((o) => [o.id, o.order_sn]));
  });
  afterAll(() => t.close());

  // A function, because ids is filled in beforeAll, after this body has run. The price of 6050 fen
  // reads as 60.5 without a trailing zero, img is the first of the two images, and comment is 2
  // for a service with two orders.
  const itemA = () => ({
    id: ids.a, title: '擦窗', img: 'uploads/a1.jpg', mobile: '13700000011', serviceType: ['上门', '自带工具'], comment: 2, show: ServiceShow.listed,
    price: '60.5', priceUnit: '小时', rating: 0, ratings: 0,
  });
  const itemB = () => ({
    id: ids.b, title: '除螨', img: 'uploads/b.jpg', mobile: '', serviceType: [], comment: 1, show: ServiceShow.listed, price: '', priceUnit: '', rating: 0, ratings: 0,
  });
  // The fields both expected orders share, with the values of an order nobody has rated, scheduled
  // or complained about. `rest` is spread last, so it can also replace a default.
  const order = (id: number, rest: Record<string, unknown>) => ({
    id, order_sn: orderSn.get(id), province: '北京市', city: '北京市', area: '朝阳区', mobile: '13811110001', stars: 0, ratingText: '', rateable: 0, visitAt: '', visitEnd: '', notice: 0, proposal: null, noShow: '', noShowAnswer: '', complaint: null, complainable: 0, ...rest,
  });

  /** Every record has exactly the fields of its schema. */
  const fieldsOf = (schema: TObject, records: object[]) => {
    // toEqual passes over keys whose value is undefined, so the key names are compared on their
    // own. An empty list would pass here, which is why the callers check the contents first.
    for (const record of records) expect(Object.keys(record).sort()).toEqual(Object.keys(schema.properties).sort());
  };

  const parsed = (body: unknown) => JSON.parse((body as JsonBody<unknown>).bytes.toString()) as object[];

  // The table is built while tests are collected, before beforeAll has set t; the arrow functions
  // put off reading t.app.db until the test runs.
  it.each<[string, (read: (db: Database) => Promise<unknown>) => Promise<unknown>]>([
    ['read by their prepared statements', (read) => read(t.app.db)],
    ['read through Kysely in a transaction', (read) => transaction(t.app.db, read)],
  ])('give every record field by field, %s', async (_, run) => {
    // A group's id gathers the services of both its columns, a column's id just its own.
    const group = parsed(await run((db) => listServices(db, { listId: ids.group, cityId: CHAOYANG.cityId })));
    expect(group).toEqual([itemB(), itemA()]);
    fieldsOf(ServiceListItem, group);
    expect(parsed(await run((db) => listServices(db, { listId: ids.column, cityId: CHAOYANG.cityId })))).toEqual([itemA()]);
    expect(parsed(await run((db) => listServices(db, { listId: ids.group, cityId: '310100' })))).toEqual([]);
    // An id that names no list must give nothing, rather than every service.
    expect(parsed(await run((db) => listServices(db, { listId: 0, cityId: CHAOYANG.cityId })))).toEqual([]);
    expect(parsed(await run((db) => listServices(db, { listId: ids.group, cityId: CHAOYANG.cityId, limit: 1 })))).toEqual([itemB()]);

    const detail = (await run((db) => serviceDetail(db, ids.a))) as Awaited<ReturnType<typeof serviceDetail>>;
    // `service` joins the group's and the column's titles, and length is 120 though the seed names
    // no visit length.
    expect(detail).toEqual({
      ownerId: ids.provider,
      show: ServiceShow.listed,
      detail: {
        id: ids.a, sid: ids.column, title: '擦窗', service: '保洁—日常保洁', name: '李师傅', mobile: '13700000011',
        province: '北京市', city: '北京市', area: '朝阳区',
        provinceCode: CHAOYANG.positions[0], cityCode: CHAOYANG.positions[1], areaCode: CHAOYANG.positions[2], cityId: CHAOYANG.cityId,
        address: '建国路1号', serviceType: ['上门', '自带工具'], content: '两小时', imgs: ['uploads/a1.jpg', 'uploads/a2.jpg'],
        price: '60.5', priceUnit: '小时', rating: 0, ratings: 0, length: 120,
      },
    });
    fieldsOf(ServiceDetail, [detail!.detail]);
    // A hidden service comes back with its `show` value, so it is left to the caller whether to
    // display it.
    expect(await run((db) => serviceDetail(db, ids.hidden))).toMatchObject({ show: ServiceShow.hidden, detail: { title: '暂停' } });

    // B has no contact number of its own: the provider's stands in.
    const recordB = order(ids.orderB, { serverId: ids.b, img: 'uploads/b.jpg', title: '除螨', serverType: [], cancel: 0, statement: 0, serverMobile: '13922220002' });
    const recordA = order(ids.orderA, {
      serverId: ids.a, img: 'uploads/a1.jpg', title: '擦窗', serverType: ['上门', '自带工具'], cancel: 1, statement: 2, serverMobile: '13700000011',
    });
    const mine = parsed(await run((db) => listCustomerOrders(db, ids.customer)));
    expect(mine).toEqual([recordB, recordA]);
    fieldsOf(OrderRecord, mine);
    // The middle order is the second customer's. It is matched on two fields, since its mobile and
    // order number are not those of the shared template.
    expect(parsed(await run((db) => listProviderOrders(db, ids.provider)))).toMatchObject([recordB, { title: '擦窗', cancel: 0 }, recordA]);
    // The customer has placed orders but provides nothing, so a read that mixed up the two sides
    // of an order would show here.
    expect(parsed(await run((db) => listProviderOrders(db, ids.customer)))).toEqual([]);

    expect(await run((db) => accountState(db, ids.provider))).toEqual({
      paidUntil: '2999-01-01T00:00:00.000Z', certification: 'approved', count: 3, myorder: 0, clients: 3, unread: 3,
    });
    expect(await run((db) => accountState(db, ids.customer))).toEqual({ paidUntil: null, certification: null, count: 0, myorder: 2, clients: 0, unread: 0 });

    const home = (await run((db) => indexData(db, CHAOYANG.cityId))) as Awaited<ReturnType<typeof indexData>>;
    // Ids the seed did not keep are matched by type alone. The article's time moves from 02:03 UTC
    // to 10:03, eight hours ahead, and recserver puts A before B, the reverse of the group's list.
    expect(home).toEqual({
      banner: [{ imgpath: 'uploads/beijing.jpg' }, { imgpath: 'uploads/everywhere.jpg' }],
      servicegroup: [{ id: ids.group, title: '保洁', icon: 'icons/clean.png' }, { id: expect.any(Number), title: '维修', icon: 'icons/fix.png' }],
      notice: [{ title: '春节照常服务' }],
      hotservergroup: [{ id: ids.group, title: '保洁' }],
      article: [{ id: expect.any(Number), title: '保洁小窍门', img: 'uploads/tip.jpg', addtime: '2026-12-20 10:03' }],
      recserver: [itemA(), itemB()],
    });
    fieldsOf(IndexData, [home]);
    fieldsOf(ArticleTeaser, home.article);
  });

  it('never shows what an open transaction wrote and then rolled back', async () => {
    let read: ReturnType<typeof listServices> | undefined;
    await expect(transaction(t.app.db, async (trx) => {
      await builder(trx).service({ userId: ids.provider, sid: ids.column, title: '未提交' });
      // Started on the app's own handle while the transaction is open, and deliberately not
      // awaited: if the read has to wait for the transaction to end, awaiting it here would hang
      // both.
      read = listServices(t.app.db, { listId: ids.column, cityId: CHAOYANG.cityId });
      // Gives the read time to run while the new service is written but not committed.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('rolled back');
    })).rejects.toThrow('rolled back');
    // A read that saw the uncommitted service would hold two items.
    expect(parsed(await read)).toEqual([itemA()]);
  });
});

// The list's records are built by the database; the detail's and the home's by ratingFields and
// yuanText. Both must agree on every price and average.
describe('the list record built by the database', () => {
  let t: TestApp;
  let column: number;
  let provider: number;
  beforeAll(async () => {
    t = await build();
    column = await insertColumn(t.app.db, await insertGroup(t.app.db, { title: '保洁', icon: 'icons/clean.png' }), { title: '日常保洁' });
    provider = (await builder(t.app.db).user()).id;
  });
  afterAll(() => t.close());

  // Fen run from 1 to 99,999,999, with and without trailing zeros. Averages such as 13/3 and 24/7
  // do not come out even, so the two ways of rounding could part there, and a count of 0 must not
  // divide.
  it.each([
    [1, 0, 0], [5, 1, 5], [10, 3, 13], [99, 4, 9], [100, 7, 24], [5990, 3, 10], [6000, 6, 25], [6050, 8, 27], [12345, 2, 3], [99_999_999, 9, 40],
  ])('a price of %i fen, %i ratings summing to %i', async (fen, count, sum) => {
    const id = await builder(t.app.db).service({ userId: provider, sid: column, price: { fen, unit: '次' } });
    await t.app.db.updateTable('services').set({ rating_count: count, rating_sum: sum }).where('id', '=', id).execute();
    // Each case adds to the same column, so limit 1 relies on the newest service coming first;
    // matching the id proves the right record was compared.
    const [record] = JSON.parse((await listServices(t.app.db, { listId: column, cityId: CHAOYANG.cityId, limit: 1 })).bytes.toString());
    expect(record).toMatchObject({ id, price: yuanText(fen), priceUnit: '次', ...ratingFields(count, sum) });
  });

  it('a service without a price', async () => {
    const id = await builder(t.app.db).service({ userId: provider, sid: column });
    const [record] = JSON.parse((await listServices(t.app.db, { listId: column, cityId: CHAOYANG.cityId, limit: 1 })).bytes.toString());
    expect(record).toMatchObject({ id, price: '', priceUnit: '', rating: 0, ratings: 0 });
  });
});
