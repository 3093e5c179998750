// Number fields on either database: a text that is no finite decimal number is refused before
// anything is stored, and a display order that is not finite in the database never breaks a list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleContent, ConsolePeople } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { consoleCall, signedInOperator, type ConsoleAuth } from '../../test/fixtures/console.ts';
import { numberFieldReader } from './numbers.ts';
import { Type } from '@sinclair/typebox';

let t: TestApp;
let operator: ConsoleAuth;
beforeAll(async () => {
  t = await build();
  operator = await signedInOperator(t, 'administrator');
});
afterAll(async () => t.close());

describe('number fields', () => {
  // The cases fail at different points. `-1e309` is written in decimal but becomes -Infinity;
  // `Infinity`, `0x10` and the blank do not match the decimal pattern. `2147483648` is finite and
  // gets through the reader, so a later check refuses it, with the same text.
  it.each(['-1e309', 'Infinity', '1e309', '0x10', ' ', '2147483648'])('a notice ordered %j is refused and not stored', async (sort) => {
    const res = await consoleCall(t, ConsoleContent.saveNotice, { id: 0, title: '停水通知', cityId: '', sort }, operator);
    expect({ status: res.status, body: res.body }).toEqual({ status: 400, body: { code: 0, msg: '参数不正确：排序' } });
    // All cases share this title, so a notice stored by an earlier case would fail the later ones
    // too.
    expect(await t.app.db.selectFrom('notices').select('id').where('title', '=', '停水通知').execute()).toEqual([]);
  });

  it.each(['1e309', 'Infinity', 'NaN'])('a list asked for page %j is refused', async (page) => {
    const filters = { query: '', status: 'all', cityId: '', from: '', to: '', sort: 'time', order: 'desc', pageSize: 20 };
    const res = await consoleCall(t, ConsolePeople.users, { ...filters, page }, operator);
    expect({ status: res.status, body: res.body }).toEqual({ status: 400, body: { code: 0, msg: '参数不正确：页码' } });
  });

  it('takes decimal texts, exponents included, as their numbers', async () => {
    // The text passes the decimal pattern and `Number` makes it -1000, which is what the column
    // must hold.
    const res = await consoleCall(t, ConsoleContent.saveNotice, { id: 0, title: '供暖通知', cityId: '', sort: '-1e3' }, operator);
    expect(res.body).toMatchObject({ code: 1 });
    expect(await t.app.db.selectFrom('notices').select('sort').where('title', '=', '供暖通知').executeTakeFirst()).toEqual({ sort: -1000 });
  });

  // Each row gives the params, the field name the reader should return, and the params as they
  // should stand afterwards. A list given to the single field `n` is still read item by item, and
  // `word` keeps its text because only number fields are read.
  it.each([
    [{ n: '12' }, undefined, { n: 12 }],
    [{ n: '+1.5e2' }, undefined, { n: 150 }],
    [{ n: Infinity }, 'n', undefined],
    [{ n: ['1', 'Infinity'] }, 'n', undefined],
    [{ list: 'Infinity' }, 'list', undefined],
    [{ list: ['1', '2'] }, undefined, { list: [1, 2] }],
    [{ word: 'Infinity' }, undefined, { word: 'Infinity' }],
  ])('reads %j: refused %s', (params, refused, read) => {
    const schema = Type.Object({ n: Type.Optional(Type.Integer()), list: Type.Optional(Type.Array(Type.Integer())), word: Type.Optional(Type.String()) });
    // The reader writes the numbers into the object it is given, so it works on a copy and the
    // row's own params stay as written.
    const given = structuredClone(params) as Record<string, unknown>;
    expect(numberFieldReader(schema)(given)).toBe(refused);
    // Refused rows are not compared: the reader stops at the first bad field, and fields before it
    // may already hold numbers.
    if (read) expect(given).toEqual(read);
  });

  // PostgreSQL's integer columns cannot hold an infinite number at all.
  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('lists notices, banners and the catalogue whose order is stored as infinite', async () => {
    // Written straight to the table, since the endpoint would refuse such an order.
    await t.app.db.insertInto('notices').values({ title: '无穷', city_id: '', sort: -Infinity }).execute();
    await t.app.db.insertInto('banners').values({ imgpath: 'uploads/x.jpg', city_id: '', sort: Infinity }).execute();
    await t.app.db.insertInto('catalogue').values({ pid: 0, title: '无穷组', icon: '', sort: -Infinity, hot: 0 }).execute();
    const notices = await consoleCall(t, ConsoleContent.notices, {}, operator);
    expect(notices.status).toBe(200);
    // JSON has no infinity, so the list must carry a finite bound instead: -Infinity comes out as
    // -100000, and the banner's Infinity as 100000.
    expect(notices.body.list).toContainEqual(expect.objectContaining({ title: '无穷', sort: -100000 }));
    expect((await consoleCall(t, ConsoleContent.banners, {}, operator)).body.list).toContainEqual(expect.objectContaining({ sort: 100000 }));
    expect((await consoleCall(t, ConsoleContent.catalogue, {}, operator)).body.list).toContainEqual(expect.objectContaining({ title: '无穷组', sort: -100000 }));
  });
});
