// Finding bookings by a person's or a service's name: a part of the name finds every person (or
// service) it is part of, however many there are, and the total says what was found.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsolePeople } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { consoleCall, signedInOperator, type ConsoleAuth } from '../../test/fixtures/console.ts';
import { catalogueFixture } from '../../test/fixtures/catalogue.ts';
import { builder, CHAOYANG } from '../../test/builder.ts';

let t: TestApp;
let admin: ConsoleAuth;
const orderAsk = { query: '', searchBy: 'customer', status: 'all', cityId: '', from: '', to: '', sort: 'time', order: 'desc', after: '', before: '', pageSize: 100 };

// More people of one name than any fixed number of them looked through before: 260 陈静N, two
// bookings each, next to 陈静 herself, 陈 alone and 静 alone.
const NAMESAKES = 260;
const names = ['陈静', '陈', '静', ...Array.from({ length: NAMESAKES }, (_, i) => `陈静${i + 1}`), '王_5', '100%王'];
const SERVICES = 230;
let byName: Map<string, number>;

beforeAll(async () => {
  t = await build();
  const fx = await catalogueFixture(t.app.db);
  admin = await signedInOperator(t, 'moderator', 'search-mod');
  const db = t.app.db;
  const users = names.map((name, i) => ({
    mobile: `187${String(i).padStart(8, '0')}`, password_hash: 'none', name, signature: '', headimg: '', province: CHAOYANG.province,
    city: CHAOYANG.city, area: CHAOYANG.area, province_pos: 0, city_pos: 0, area_pos: 0, city_id: CHAOYANG.cityId, address_detailed: '',
    paid_until: null, is_demo: 0, created_at: new Date(Date.UTC(2026, 10, 1, 0, i)).toISOString(), disabled: 0,
  }));
  const made: { id: number; name: string }[] = [];
  for (let s = 0; s < users.length; s += 100) made.push(...(await db.insertInto('users').values(users.slice(s, s + 100)).returning(['id', 'name']).execute()));
  byName = new Map(made.map((u) => [u.name, u.id]));
  const b = builder(db);
  const services: number[] = [];
  for (let i = 0; i < SERVICES; i++) services.push(await b.service({ userId: made[i % made.length].id, sid: fx.columns.daily, title: `擦窗${i}号`, region: CHAOYANG }));
  const orders = made.flatMap((u, i) => [0, 1].map((k) => ({
    order_sn: `S${String(i * 2 + k).padStart(10, '0')}`, user_id: u.id, service_id: services[(i * 2 + k) % SERVICES],
    // Each booking's provider is the next person, so a provider search finds the same people's bookings.
    provider_id: made[(i + 1) % made.length].id, title: `擦窗${(i * 2 + k) % SERVICES}号`, img: '', server_type: '上门服务',
    province: CHAOYANG.province, city: CHAOYANG.city, area: CHAOYANG.area, cancel: 0, statement: 0,
    created_at: new Date(Date.UTC(2026, 10, 2, 0, i * 2 + k)).toISOString(),
  })));
  for (let s = 0; s < orders.length; s += 100) await db.insertInto('orders').values(orders.slice(s, s + 100)).execute();
});
afterAll(async () => t.close());

async function everyMatch(filter: object) {
  const first = await consoleCall(t, ConsolePeople.orders, { ...orderAsk, ...filter }, admin);
  expect(first.body.code, first.body.msg).toBe(1);
  const pages = [first.body];
  while (pages[pages.length - 1].next) {
    const next = await consoleCall(t, ConsolePeople.orders, { ...orderAsk, ...filter, after: pages[pages.length - 1].next }, admin);
    pages.push(next.body);
  }
  return { total: first.body.total, capped: first.body.capped, rows: pages.flatMap((p) => p.list) as { customer: string; title: string }[] };
}

const mobileOf = (name: string) => `187${String(names.indexOf(name)).padStart(8, '0')}`;

describe('bookings found by a part of a name', () => {
  it.each([
    // searchBy, query, the people (by name) whose bookings are found
    ['customer', '陈静', names.filter((n) => n.includes('陈静'))],
    ['customer', '静1', names.filter((n) => n.includes('静1'))],
    ['customer', '陈', names.filter((n) => n.includes('陈'))],
    ['customer', '陈静260', ['陈静260']],
    // The wildcards of LIKE are plain characters here.
    ['customer', '_', ['王_5']],
    ['customer', '%', ['100%王']],
    ['customer', '无此人', []],
  ])('by %s "%s" finds every booking of every match, and counts them', async (searchBy, query, people) => {
    const found = await everyMatch({ searchBy, query });
    const want = people.flatMap((n) => [mobileOf(n), mobileOf(n)]).sort();
    expect(found.rows.map((o) => o.customer).sort()).toEqual(want);
    expect({ total: found.total, capped: found.capped }).toEqual({ total: want.length, capped: false });
  });

  it('finds a provider\'s bookings by a part of the provider\'s name', async () => {
    const found = await everyMatch({ searchBy: 'provider', query: '陈静2' });
    // A booking's provider is the person after its customer.
    const providers = names.filter((n) => n.includes('陈静2'));
    const customers = providers.map((n) => names[names.indexOf(n) - 1]);
    expect(found.rows.map((o) => o.customer).sort()).toEqual(customers.flatMap((n) => [mobileOf(n), mobileOf(n)]).sort());
    expect(found.total).toBe(customers.length * 2);
  });

  it('finds the bookings of every service whose title has the text, past the first two hundred', async () => {
    const found = await everyMatch({ searchBy: 'service', query: '擦窗' });
    expect(found.total).toBe(names.length * 2);
    expect(found.rows).toHaveLength(names.length * 2);
  });

  it('still finds one person by the mobile number and by the user number', async () => {
    expect((await everyMatch({ query: mobileOf('陈静7') })).rows.map((o) => o.customer)).toEqual([mobileOf('陈静7'), mobileOf('陈静7')]);
    expect((await everyMatch({ query: String(byName.get('陈静8')) })).total).toBe(2);
  });
});
