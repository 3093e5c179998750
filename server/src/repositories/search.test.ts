/*
 * Checks that searches keep giving right answers after a service or its column is written, moved,
 * hidden, listed, renamed or deleted. Each case creates one service, searches all its keywords,
 * makes one change and searches them again, expecting exactly that service or nothing. Every
 * search runs three times under different limits, so the routes through `searchServices` are
 * compared with one another as well as with the expected result. The cases share one app,
 * provider, group and default column, set up once, and their services are not cleared in between.
 */
import { ServiceShow } from '@quenhome/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { builder, CHAOYANG, type Person } from '../../test/builder.ts';
import { regionByNames } from '../demo/regions.ts';
import type { Database } from '../db/connection.ts';
import { insertColumn, insertGroup } from './catalogue.ts';
import { searchServices, type Bounds } from './search.ts';

/**
 * A second city, so that a moved service can be looked for both where it was and where it went.
 */
const PUDONG = regionByNames('上海市', '上海市', '浦东新区');

let t: TestApp;
let make: ReturnType<typeof builder>;
let provider: Person;
let group: number;
let column: number;

// The order matters: the builder needs the app's database, and the column needs the id of its
// group.
beforeAll(async () => {
  t = await build();
  make = builder(t.app.db);
  provider = await make.user();
  group = await insertGroup(t.app.db, { title: '综合' });
  column = await insertColumn(t.app.db, group, { title: '综合类' });
});
afterAll(async () => t.close());

/**
 * What a search finds, by the probes of the first entries, by the indexes alone, and by the scan that
 * replaces an index past its bounds: all must agree.
 */
async function found(keyword: string, cityId: string): Promise<number[]> {
  // An argument left undefined takes the default of `searchServices`, so `ids()` runs with the
  // normal windows and bounds.
  const ids = async (windows?: { titles: number; rows: number }, bounds?: Bounds) =>
    (await searchServices(t.app.db, { keyword, cityId, page: 1 }, windows, bounds)).map((s) => Number(s.id));
  // A window of 0 entries yields no ids, so the page is never filled by the probe and the search
  // must go on to the indexes.
  const none = { titles: 0, rows: 0 };
  // With the bounds at 0 as well, a single index entry or trigram is already too many, which sends
  // the search to the scan.
  const [probed, indexed, scanned] = [await ids(), await ids(none), await ids(none, { terms: 0, rows: 0 })];
  expect(indexed, `${keyword}: the indexes alone`).toEqual(probed);
  expect(scanned, `${keyword}: a scan of the city`).toEqual(probed);
  return probed;
}

// Each case's words are its own, so the cases never see each other's services.
type Change = (db: Database, id: number, sid: number) => Promise<unknown>;
/**
 * Updates the table directly rather than through the repository functions, so a passing case does
 * not depend on anything those do.
 */
const set = (values: Record<string, unknown>): Change => (db, id) => db.updateTable('services').set(values).where('id', '=', id).execute();
const BEIJING = CHAOYANG.cityId;
const SHANGHAI = PUDONG.cityId;

describe('the search indexes follow every write of a service, in both runs', () => {
  it.each<{ name: string; service: Record<string, unknown>; change: Change; before: [string, string][]; after: [string, string][] }>([
    {
      name: 'a new service, then a change the search does not read',
      service: { title: '琵琶调音', content: '含琴弦更换服务', name: '钱师傅' }, change: set({ bookings: 7, settled_customers: 3 }),
      before: [['琵琶调音', BEIJING], ['琵', BEIJING], ['琶调', BEIJING], ['琴弦更换', BEIJING], ['钱师傅', BEIJING], ['钱师', BEIJING]],
      after: [['琵琶调音', BEIJING], ['琵', BEIJING], ['琶调', BEIJING], ['琴弦更换', BEIJING], ['钱师傅', BEIJING], ['钱师', BEIJING]],
    },
    {
      name: 'a title changed',
      service: { title: '古筝调音' }, change: set({ title: '扬琴调音' }),
      before: [['古筝调音', BEIJING], ['古筝', BEIJING]], after: [['扬琴调音', BEIJING], ['扬琴', BEIJING], ['扬', BEIJING]],
    },
    {
      name: 'a description changed',
      service: { title: '上门服务一', content: '自带松香' }, change: set({ content: '自带琴码' }),
      before: [['自带松香', BEIJING]], after: [['自带琴码', BEIJING]],
    },
    {
      name: "a provider's name changed",
      service: { title: '上门服务二', name: '褚师傅' }, change: set({ name: '卫阿姨' }),
      before: [['褚师傅', BEIJING], ['褚师', BEIJING]], after: [['卫阿姨', BEIJING], ['卫阿', BEIJING]],
    },
    {
      name: 'a move to another city',
      service: { title: '唢呐维修', content: '笛膜更换', name: '蒋师傅' },
      change: set({ city_id: SHANGHAI, province: PUDONG.province, city: PUDONG.city, area: PUDONG.area }),
      before: [['唢呐维修', BEIJING], ['唢呐', BEIJING], ['笛膜更换', BEIJING], ['蒋师', BEIJING]],
      after: [['唢呐维修', SHANGHAI], ['唢呐', SHANGHAI], ['笛膜更换', SHANGHAI], ['蒋师', SHANGHAI]],
    },
    {
      name: 'a listed service hidden',
      service: { title: '笙箫合奏', content: '竹笛定制', name: '沈阿姨' }, change: set({ show: ServiceShow.hidden }),
      before: [['笙箫合奏', BEIJING], ['笙箫', BEIJING], ['竹笛定制', BEIJING], ['沈阿', BEIJING]], after: [],
    },
    {
      name: 'a waiting service listed',
      service: { title: '马头琴保养', content: '琴弓换毛', name: '韩师傅', show: ServiceShow.waiting }, change: set({ show: ServiceShow.listed }),
      before: [], after: [['马头琴保养', BEIJING], ['马头', BEIJING], ['琴弓换毛', BEIJING], ['韩师', BEIJING]],
    },
    {
      name: 'a service deleted',
      service: { title: '编钟清洁', content: '铜器除锈', name: '杨阿姨' }, change: (db, id) => db.deleteFrom('services').where('id', '=', id).execute(),
      before: [['编钟清洁', BEIJING], ['编钟', BEIJING], ['铜器除锈', BEIJING], ['杨阿', BEIJING]], after: [],
    },
    {
      name: 'its column renamed',
      service: { title: '上门服务三', column: '乐器维护' },
      // Only the catalogue row changes; the service itself is not written, yet it must be found by
      // the new title and no longer by the old.
      change: (db, _id, sid) => db.updateTable('catalogue').set({ title: '箜篌修复' }).where('id', '=', sid).execute(),
      before: [['乐器维护', BEIJING], ['维护', BEIJING]], after: [['箜篌修复', BEIJING], ['箜篌', BEIJING]],
    },
  ])('$name', async ({ service: { column: columnTitle, ...service }, change, before, after }) => {
    // A column of its own where its title is searched.
    const sid = typeof columnTitle === 'string' ? await insertColumn(t.app.db, group, { title: columnTitle }) : column;
    const id = await make.service({ userId: provider.id, sid, ...service });
    // Both lists are searched at both times, so leftovers show: 古筝 must give `[id]` before the
    // title changes and `[]` after it.
    const everything = [...before, ...after];
    const expectFinds = async (finding: [string, string][]) => {
      for (const [keyword, cityId] of everything) {
        const holds = finding.some(([k, c]) => k === keyword && c === cityId);
        // An exact match also fails on a duplicate id or another case's service, so a new case
        // needs keywords that occur in no other case's texts.
        expect(await found(keyword, cityId), `${keyword} in ${cityId}`).toEqual(holds ? [id] : []);
      }
    };
    // Searching first proves the old words were found, so an empty result afterwards comes from
    // the change.
    await expectFinds(before);
    await change(t.app.db, id, sid);
    await expectFinds(after);
  });
});
