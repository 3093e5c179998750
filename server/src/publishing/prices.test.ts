/*
 * Publishes and edits services through the app's calls and checks the price at both ends: the two
 * columns in the services table and the text the catalogue returns. One app and database serve all
 * the cases, and the services they publish stay in it. A case therefore finds its own service as
 * the highest id right after publishing, which holds only while the cases run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Catalogue, Publishing } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { photos, publishingFixture, serviceForm, HAIDIAN } from '../../test/fixtures/publishing.ts';

let t: TestApp;
let f: Awaited<ReturnType<typeof publishingFixture>>;
beforeAll(async () => {
  t = await build();
  f = await publishingFixture(t.app.db);
});
afterAll(() => t.close());

const stored = (id: number) =>
  t.app.db.selectFrom('services').select(['price_fen', 'price_unit']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Throws on an empty table, so the refusal cases need a service to exist before they publish.
 */
const newestId = async () =>
  (await t.app.db.selectFrom('services').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;

/**
 * The picture is uploaded with the account's own token, because checkServiceForm refuses a form
 * without pictures or with another account's.
 */
async function publish(over: Record<string, unknown>) {
  const imgs = await photos(t, f.a.token, 1);
  return t.call(Publishing.addServer, serviceForm(f.a.id, f.columns.daily, imgs, over), f.a.token);
}

describe('a service price', () => {
  it('is stored in fen and read back as yuan by the list and the detail', async () => {
    expect((await publish({ price: '59.9', priceUnit: '小时' })).body).toEqual({ code: 1, msg: '发布成功' });
    const id = await newestId();
    expect(await stored(id)).toEqual({ price_fen: 5990, price_unit: '小时' });
    const list = await t.call(Catalogue.getServerList, { sid: f.columns.daily, cityId: HAIDIAN.cityId });
    expect(list.body.find((s: { id: number }) => s.id === id)).toMatchObject({ price: '59.9', priceUnit: '小时' });
    expect((await t.call(Catalogue.getOneServer, { id })).body).toMatchObject({ price: '59.9', priceUnit: '小时' });
  });

  it('is empty in every record where none is set, whatever unit came with the empty amount', async () => {
    // checkPrice returns null for the empty amount before it looks at the unit, so 次 is dropped,
    // not refused.
    await publish({ price: '', priceUnit: '次' });
    const id = await newestId();
    expect(await stored(id)).toEqual({ price_fen: null, price_unit: '' });
    expect((await t.call(Catalogue.getOneServer, { id })).body).toMatchObject({ price: '', priceUnit: '' });
  });

  // The first seven amounts fail before the unit is looked at; 60 is a good amount, so the last
  // two rows reach the unit check.
  it.each([
    ['0', '小时', '价格应为0.01至99999.99元，最多两位小数'],
    ['100000', '小时', '价格应为0.01至99999.99元，最多两位小数'],
    ['1.005', '小时', '价格应为0.01至99999.99元，最多两位小数'],
    ['1e3', '小时', '价格应为0.01至99999.99元，最多两位小数'],
    ['Infinity', '小时', '价格应为0.01至99999.99元，最多两位小数'],
    ['NaN', '小时', '价格应为0.01至99999.99元，最多两位小数'],
    ['-5', '小时', '价格应为0.01至99999.99元，最多两位小数'],
    ['60', '', '请选择价格单位'],
    ['60', '周', '请选择价格单位'],
  ])('refuses %j per %j, storing nothing', async (price, priceUnit, msg) => {
    const before = await newestId();
    expect((await publish({ price, priceUnit })).body).toEqual({ code: 0, msg });
    expect(await newestId()).toBe(before);
  });

  it('is changed and cleared by an edit, and kept by an edit that sends no price', async () => {
    await publish({ price: '60', priceUnit: '次' });
    const id = await newestId();
    const imgs = await photos(t, f.a.token, 1);
    const edit = (over: Record<string, unknown>) =>
      t.call(Publishing.editServer, serviceForm(f.a.id, f.columns.daily, imgs, over), f.a.token, { query: { id: id } });

    // The highest price allowed: 99999.99 yuan is 9,999,999 fen.
    expect((await edit({ price: '99999.99', priceUnit: '月' })).body.code).toBe(1);
    expect(await stored(id)).toEqual({ price_fen: 9_999_999, price_unit: '月' });
    // Without a price field checkPrice gives undefined and the stored pair stays; the empty text
    // sent next gives null, which clears it.
    expect((await edit({})).body.code).toBe(1);
    expect(await stored(id)).toEqual({ price_fen: 9_999_999, price_unit: '月' });
    expect((await edit({ price: '', priceUnit: '' })).body.code).toBe(1);
    expect(await stored(id)).toEqual({ price_fen: null, price_unit: '' });
    expect((await t.call(Catalogue.getOneServer, { id })).body).toMatchObject({ price: '', priceUnit: '' });
  });
});
