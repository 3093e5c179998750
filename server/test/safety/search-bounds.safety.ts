// A search over a flooded index: titles, provider names and descriptions crafted so that one keyword
// begins tens of thousands of index terms, and a trigram held by thousands of services, in another
// city; and a column named by the keyword holding thousands of the searched city's services. The
// keyword expands to at most the bound, finds what a plain reading of the city finds, and a request
// sent beside it is answered while it runs. On both engines (TEST_DATABASE_URL: PostgreSQL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Search, SEARCH_PAGE_SIZE, ServiceShow } from '@quenhome/contract';
import { build, type TestApp } from '../app.ts';
import { builder, CHAOYANG } from '../builder.ts';
import { regionByNames } from '../../src/demo/regions.ts';
import { insertColumn, insertGroup } from '../../src/repositories/catalogue.ts';
import { serviceValues, type NewService } from '../../src/repositories/services.ts';
import { SEARCH_BOUNDS, termsBeginning, trigramsWithin } from '../../src/repositories/search.ts';

const postgres = Boolean(process.env.TEST_DATABASE_URL);
const PUDONG = regionByNames('上海市', '上海市', '浦东新区');
const FLOODED = 3000;
// Enough services in the searched city that a scan of it takes many statements.
const CITY_SIZE = 30_000;

let t: TestApp;
const ids: Record<string, number> = {};

/** The i-th crafted text: `prefix` then a different character, `times` over. */
const crafted = (prefix: string, i: number, times: number) =>
  Array.from({ length: times }, (_, j) => prefix + String.fromCodePoint(0x4e00 + ((i * times + j) % 20_000))).join('');

beforeAll(async () => {
  t = await build();
  const make = builder(t.app.db);
  const provider = await make.user();
  const group = await insertGroup(t.app.db, { title: '综合' });
  const sid = await insertColumn(t.app.db, group, { title: '综合类' });
  const named = await insertColumn(t.app.db, group, { title: '甲乙丙类' });
  const base: Omit<NewService, 'title' | 'name' | 'region'> = {
    userId: provider.id, sid, mobile: provider.mobile, address: '', serviceType: ['上门服务'], content: '', imgs: [], show: ServiceShow.listed,
  };
  type Row = { title: string; name: string; region: NewService['region']; settled?: number; content?: string; sid?: number };
  const insert = async (rows: Row[]) => {
    for (let i = 0; i < rows.length; i += 500) {
      await t.app.db.insertInto('services').values(rows.slice(i, i + 500).map(({ settled = 0, ...r }) =>
        ({ ...serviceValues({ ...base, ...r }), settled_customers: settled }))).execute();
    }
  };
  // The flood, in Shanghai: every title and name begins twenty terms with 甲乙, each title and
  // description holds 甲乙丙.
  await insert(Array.from({ length: FLOODED }, (_, i) => ({
    title: `甲乙丙${crafted('甲乙', i, 19)}`, name: crafted('甲乙', i, 6), content: `甲乙丙${crafted('甲乙', i + FLOODED, 19)}`, region: PUDONG,
  })));
  // The searched city, Beijing: a few services the keywords hold, many that hold none, a column
  // named by them that holds more services than the bound, and more titles than the bound holding
  // 甲 and 乙 apart (which PostgreSQL's index of characters finds for 甲乙, and LIKE then refuses).
  await insert(Array.from({ length: CITY_SIZE }, (_, i) => ({
    title: i % 12 === 1 ? `乙级保洁 甲${i}` : `日常保洁 第${i}家`, name: '', region: CHAOYANG, sid: i % 10 === 0 ? named : sid,
  })));
  for (const [key, title, name, content, settled] of [
    ['formaldehyde', '除甲醛 上门', '', '', 5], ['crafted', '甲乙丙丁清洁', '', '', 1], ['named', '家庭保洁', '甲乙阿姨', '', 3],
    ['described', '深度保洁', '', '含甲乙丙丁工序', 2],
  ] as const) {
    await insert([{ title, name, content, region: CHAOYANG, settled }]);
    ids[key] = (await t.app.db.selectFrom('services').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
  }
}, 240_000);
afterAll(async () => t.close());

const search = (keyword: string, cityId: string) => t.call(Search.search, { keyword, cityId });

/**
 * The first page as a plain reading of every listed service of the city finds it: titles holding the
 * keyword, then the others (two characters: provider names and columns; one: columns; more:
 * descriptions, provider names and columns), each in the search's order.
 */
async function plainly(keyword: string, cityId: string): Promise<number[]> {
  const rows = await t.app.db.selectFrom('services as s').innerJoin('catalogue as c', 'c.id', 's.sid').innerJoin('catalogue as g', 'g.id', 'c.pid')
    .select(['s.id', 's.title', 's.name', 's.content', 's.settled_customers', 'c.title as column', 'g.title as group'])
    .where('s.city_id', '=', cityId).where('s.show', '=', ServiceShow.listed).execute();
  rows.sort((a, b) => b.settled_customers - a.settled_customers || b.id - a.id);
  const length = [...keyword].length;
  const holds = (text: string) => text.toLowerCase().includes(keyword.toLowerCase());
  const titled = rows.filter((r) => holds(r.title));
  const others = rows.filter((r) => !holds(r.title) && (holds(r.column) || holds(r.group)
    || (length === 2 && holds(r.name)) || (length > 2 && (holds(r.name) || holds(r.content)))));
  return [...titled, ...others].slice(0, SEARCH_PAGE_SIZE).map((r) => r.id);
}

describe('a keyword over a flooded index', () => {
  it.skipIf(postgres).each<[string, () => Promise<unknown>]>([
    ['one character over the titles', () => termsBeginning(t.app.db, 'service_titles_instances', '甲', SEARCH_BOUNDS)],
    ['two characters over the titles', () => termsBeginning(t.app.db, 'service_titles_instances', '甲乙', SEARCH_BOUNDS)],
    ['two characters over the provider names', () => termsBeginning(t.app.db, 'service_names_instances', '甲乙', SEARCH_BOUNDS)],
  ])('expands to no more than the bound: %s', async (_case, expand) => {
    // Past the bound the index is not read at all: the city is scanned instead.
    expect(await expand()).toBe('over');
    // A character the flood does not begin terms with expands to its few terms.
    const clean = await termsBeginning(t.app.db, 'service_titles_instances', '醛', SEARCH_BOUNDS);
    expect(clean).toContain('醛 上');
    expect((clean as string[]).length).toBeLessThanOrEqual(SEARCH_BOUNDS.terms);
  });

  it.skipIf(postgres).each(['service_titles_instances', 'service_texts_instances'] as const)('reads no trigrams holding more entries than the bound: %s', async (vocabulary) => {
    expect(await trigramsWithin(t.app.db, vocabulary, '甲乙丙丁', SEARCH_BOUNDS)).toBe(false);
    expect(await trigramsWithin(t.app.db, 'service_titles_instances', '除甲醛', SEARCH_BOUNDS)).toBe(true);
  });

  it.each<[string, string, string[]]>([
    ['one character: titles, then the flooded column', '甲', ['formaldehyde', 'crafted']],
    ['two characters: titles, then provider names and the flooded column', '甲乙', ['crafted', 'named']],
    ['a trigram the flood holds: titles, then descriptions', '甲乙丙丁', ['crafted', 'described']],
    ['a column name the flood holds', '甲乙丙类', []],
  ])('finds what a plain reading of the city finds: %s', async (_case, keyword, first) => {
    const found = (await search(keyword, CHAOYANG.cityId)).body.map((s: { id: number }) => s.id);
    expect(found).toEqual(await plainly(keyword, CHAOYANG.cityId));
    expect(found.slice(0, first.length)).toEqual(first.map((key) => ids[key]));
  });

  // Keywords whose search walks the whole city, a statement at a time: 甲乙 on both engines (its
  // titles past the bound: the flood's terms, or the titles holding its characters apart), and on
  // SQLite a trigram of the flood too.
  it.each(['甲乙', ...(postgres ? [] : ['甲乙丙丁'])])('lets a request sent beside %s be answered while it runs', async (keyword) => {
    const order: string[] = [];
    const flooded = search(keyword, CHAOYANG.cityId).then((res) => {
      order.push('flooded');
      return res;
    });
    const beside = search('保洁', PUDONG.cityId).then((res) => {
      order.push('beside');
      return res;
    });
    const [a, b] = await Promise.all([flooded, beside]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(order).toEqual(['beside', 'flooded']);
  });
});
