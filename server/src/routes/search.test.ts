/*
 * Checks keyword search from end to end: services are written to a test database, the search
 * endpoint is called, and the answer is compared by content and order. One app and one set of
 * services, made in beforeAll, are shared by all the tests, so a test that adds services gives
 * them words of its own, lest it change what the others find. Expected lists name services by
 * their keys in `ids`, which `found` puts in place of the row ids.
 */
import { Search, ServiceShow } from '@quenhome/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { builder, CHAOYANG, type Person } from '../../test/builder.ts';
import { insertColumn, insertGroup } from '../repositories/catalogue.ts';
import { regionByNames } from '../demo/regions.ts';

const PUDONG = regionByNames('上海市', '上海市', '浦东新区');

let t: TestApp;
let make: ReturnType<typeof builder>;
let provider: Person;
/**
 * Filled in beforeAll, after the `it.each` tables have been read; that is why those tables hold
 * names and not ids.
 */
let ids: Record<string, number>;

beforeAll(async () => {
  t = await build();
  make = builder(t.app.db);
  provider = await make.user();
  const daily = await insertColumn(t.app.db, await insertGroup(t.app.db, { title: '日常保洁' }), { title: '钟点工' });
  const appliance = await insertColumn(t.app.db, await insertGroup(t.app.db, { title: '家电清洗' }), { title: '空调清洗' });
  const service = (title: string, over: Record<string, unknown> = {}) =>
    make.service({ userId: provider.id, sid: appliance, title, name: '张师傅', content: '', ...over });
  // Made one after another, so each is newer than the one above it, and the expected orders rest
  // on this: 家电清 gives settled first for its customers, then english, aircon and home, newest
  // first.
  ids = {
    home: await service('家庭保洁 3小时'),
    deep: await service('深度清洁', { sid: daily, content: '含家庭保洁全套流程', name: '王阿姨' }),
    aircon: await service('挂机空调清洗', { content: '不含保洁', name: '李师傅' }),
    elsewhere: await service('家庭保洁 上海', { region: PUDONG }),
    hidden: await service('家庭保洁 暂停', { show: ServiceShow.hidden }),
    settled: await service('家庭保洁 精品'),
    english: await service('Deep Clean 100%_off', { content: 'say "hi"' }),
  };
  await t.app.db.updateTable('services').set({ settled_customers: 2 }).where('id', '=', ids.settled).execute();
});
afterAll(async () => t.close());

const search = (keyword: string, page?: number, cityId = CHAOYANG.cityId) =>
  t.call(Search.search, { keyword, cityId, ...(page ? { page } : {}) });
/**
 * A refusal is an object and a result a bare array, so the check comes first and prints the body
 * when it fails. An id missing from `ids` comes back as the number itself, which the edit test
 * relies on.
 */
const found = async (keyword: string, page?: number, cityId?: string) => {
  const res = await search(keyword, page, cityId);
  expect(Array.isArray(res.body), JSON.stringify(res.body)).toBe(true);
  return res.body.map((s: { id: number }) => Object.entries(ids).find(([, id]) => id === s.id)?.[0] ?? s.id);
};

describe('Server/search', () => {
  // The description of aircon holds 保洁, yet the two-character search for it must not return
  // aircon, while deep is returned for its group name alone. The four characters 家庭保洁 do reach
  // deep through its description.
  it.each<[string, string, string[]]>([
    ['a title, then settled customers, then newest; a match in the description after', '家庭保洁', ['settled', 'home', 'deep']],
    ['two characters in titles and in column and group names, anywhere in them', '保洁', ['settled', 'home', 'deep']],
    ['a provider name', '李师傅', ['aircon']],
    ['two characters of a provider name, after the titles holding them', '阿姨', ['deep']],
    ['two characters beginning a provider name', '李师', ['aircon']],
    ['one character in titles and columns only, not in provider names', '姨', []],
    ['a column name', '钟点工', ['deep']],
    ['a group name of three characters', '家电清', ['settled', 'english', 'aircon', 'home']],
    ['Latin letters in any case', 'deep clean', ['english']],
    ['spaces around the keyword', '  家庭保洁 ', ['settled', 'home', 'deep']],
    ['a keyword nothing holds', '擦玻璃窗', []],
    ['LIKE signs as themselves', '100%_', ['english']],
    ['a percent sign alone, as itself', '%', ['english']],
    ['FTS syntax as text', '"hi" OR 保洁', []],
    ['a quote inside the text', 'y "hi', ['english']],
  ])('finds %s', async (_case, keyword, expected) => {
    expect(await found(keyword)).toEqual(expected);
  });

  it('keeps to the city and to listed services', async () => {
    expect(await found('家庭保洁', 1, PUDONG.cityId)).toEqual(['elsewhere']);
    expect(await found('暂停')).toEqual([]);
  });

  it('follows an edit and a deletion at once', async () => {
    const id = await make.service({ userId: provider.id, sid: (await t.app.db.selectFrom('services').select('sid').where('id', '=', ids.home).executeTakeFirstOrThrow()).sid, title: '玻璃清洗专家' });
    expect(await found('玻璃清洗')).toEqual([id]);
    // Written straight to the table, with no repository function between, so the search has to
    // follow the row itself.
    await t.app.db.updateTable('services').set({ title: '地毯护理专家' }).where('id', '=', id).execute();
    expect(await found('玻璃清洗')).toEqual([]);
    expect(await found('地毯护理')).toEqual([id]);
    await t.app.db.updateTable('services').set({ show: ServiceShow.deleted }).where('id', '=', id).execute();
    expect(await found('地毯护理')).toEqual([]);
  });

  it('pages by 20, the last page shorter and the next empty', async () => {
    const make20 = [];
    for (let i = 0; i < 25; i++) make20.push(await make.service({ userId: provider.id, sid: 1, title: `除甲醛 第${i}家`, region: PUDONG }));
    const pages = await Promise.all([1, 2, 3].map((p) => search('除甲醛', p, PUDONG.cityId)));
    expect(pages.map((p) => p.body.length)).toEqual([20, 5, 0]);
    // 25 different ids over the two pages: none sent twice, none left out.
    expect(new Set([...pages[0].body, ...pages[1].body].map((s: { id: number }) => s.id)).size).toBe(25);
  });

  it.each([['', '请输入搜索内容'], ['   ', '请输入搜索内容']])('refuses the keyword %j', async (keyword, msg) => {
    expect((await search(keyword)).body).toEqual({ code: 0, msg });
  });

  it('sends each result as the service list sends it', async () => {
    const [item] = (await search('李师傅')).body;
    // Sorted, so only the set of fields counts; one added or dropped fails.
    expect(Object.keys(item).sort()).toEqual(['comment', 'id', 'img', 'mobile', 'price', 'priceUnit', 'rating', 'ratings', 'serviceType', 'show', 'title']);
  });
});
