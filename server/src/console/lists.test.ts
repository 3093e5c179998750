// The console's long lists on a few hundred records: search, filters, sorts, numbered pages with
// their totals, and keyset pages walked forward and back from any filtered position.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUNT_CAP, ConsoleAudit, ConsoleMoney, ConsolePeople, ConsoleQueues, ServiceShow, type Endpoint } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { consoleCall, signedInOperator, type ConsoleAuth } from '../../test/fixtures/console.ts';
import { catalogueFixture, SHANGHAI } from '../../test/fixtures/catalogue.ts';
import { builder, CHAOYANG } from '../../test/builder.ts';
import { insertFeedback } from '../repositories/feedback.ts';
import { addCertification } from '../repositories/certifications.ts';

let t: TestApp;
let admin: ConsoleAuth;
let fx: Awaited<ReturnType<typeof catalogueFixture>>;
/**
 * The sizes are chosen so that the fractions used in the tests are whole numbers: bookings must
 * divide by 2 and by 5, payments by 4.
 */
const USERS = 240;
const BOOKINGS = 330;
const PAYMENTS = 120;
// Times one minute apart, from a fixed day, so date ranges have known answers.
const START = Date.parse('2026-11-01T00:00:00.000Z');
/**
 * Record `i` is `i` minutes after the start, so `at(10)` is ten past midnight UTC and a range's
 * size is the difference of its two indexes.
 */
const at = (i: number) => new Date(START + i * 60_000).toISOString();
/**
 * Holds the seeded users in loop order, so `people[i]` is taken to be the user made from index
 * `i`. It is empty until `beforeAll` runs, which is why some test tables below wrap their values
 * in functions.
 */
const people: { id: number; mobile: string; name: string }[] = [];
let serviceIds: number[] = [];

/**
 * A complete request for a numbered list; tests spread it and override what they need.
 */
const userAsk = { query: '', status: 'all', cityId: '', from: '', to: '', sort: 'time', order: 'desc', page: 1, pageSize: 20 };
/**
 * Bookings and payments are paged by position instead of number: `after` and `before` carry the
 * cursor, and both are empty on the first page.
 */
const orderAsk = { query: '', searchBy: 'customer', status: 'all', cityId: '', from: '', to: '', sort: 'time', order: 'desc', after: '', before: '', pageSize: 20 };
const paymentAsk = { query: '', status: 'all', from: '', to: '', sort: 'time', order: 'desc', after: '', before: '', pageSize: 20 };

/**
 * Expects success and shows the server's message when it fails. Tests of refusals and of file
 * downloads call `consoleCall` themselves, as their answers have another shape.
 */
async function list(entry: Endpoint, params: object) {
  const res = await consoleCall(t, entry, params, admin);
  expect(res.body.code, res.body.msg).toBe(1);
  return res.body;
}

beforeAll(async () => {
  t = await build();
  fx = await catalogueFixture(t.app.db);
  admin = await signedInOperator(t, 'administrator', 'lists-admin');
  const db = t.app.db;
  const names = ['张小明', '张小红', '李四', '王五'];
  // Inserts in batches of 100 to keep each statement small; 240 users make batches of 100, 100 and
  // 40.
  for (let start = 0; start < USERS; start += 100) {
    const rows = [];
    for (let i = start; i < Math.min(USERS, start + 100); i++) {
      // Every third user lives in Shanghai, 80 of the 240, so a city filter has both matches and
      // rows to leave out.
      const shanghai = i % 3 === 0;
      const place = shanghai ? SHANGHAI : CHAOYANG;
      // The attributes follow from the index so that filters have known answers. User 1 has the
      // mobile 18600000001; names repeat every four users, the first of them with the index added,
      // as in 张小明4. Every tenth user has a paid year and every seventh is disabled.
      rows.push({
        mobile: `186${String(i).padStart(8, '0')}`, password_hash: 'none', name: `${names[i % 4]}${i % 4 === 0 && i > 0 ? i : ''}`,
        signature: '', headimg: '', province: place.province, city: place.city, area: place.area, province_pos: 0, city_pos: 0,
        area_pos: 0, city_id: place.cityId, address_detailed: '', paid_until: i % 10 === 0 ? '2099-01-01T00:00:00.000Z' : null,
        is_demo: 0, created_at: at(i), disabled: i % 7 === 0 ? 1 : 0,
      });
    }
    const ids = await db.insertInto('users').values(rows).returning(['id', 'mobile', 'name']).execute();
    people.push(...ids);
  }
  const b = builder(db);
  // The order matters: bookings alternate between the first two services, while the third waits
  // for moderation and gets none.
  serviceIds = [
    await b.service({ userId: people[1].id, sid: fx.columns.daily, title: '深度保洁 三居室', region: CHAOYANG }),
    await b.service({ userId: people[2].id, sid: fx.columns.daily, title: '家电清洗', region: SHANGHAI }),
    await b.service({ userId: people[3].id, sid: fx.columns.daily, title: '待审核的擦窗', show: ServiceShow.waiting, region: CHAOYANG }),
  ];
  const orders = [];
  // Service, provider, title and region alternate together on the parity of `i`, so filtering on
  // any one of them selects the same half, 165 of the 330. Every fifth booking is cancelled, which
  // makes 66.
  for (let i = 0; i < BOOKINGS; i++) {
    const service = serviceIds[i % 2];
    const place = i % 2 === 0 ? CHAOYANG : SHANGHAI;
    // The customer index steps by 7, which shares no factor with 240, so the first 240 bookings
    // belong to 240 different customers before any repeats.
    orders.push({
      order_sn: `T${String(i).padStart(10, '0')}`, user_id: people[(i * 7) % USERS].id, service_id: service, provider_id: people[1 + (i % 2)].id,
      title: i % 2 === 0 ? '深度保洁 三居室' : '家电清洗', img: '', server_type: '上门服务', province: place.province, city: place.city,
      area: place.area, cancel: i % 5 === 0 ? 1 : 0, statement: i % 3, created_at: at(i),
    });
  }
  for (let s = 0; s < orders.length; s += 100) await db.insertInto('orders').values(orders.slice(s, s + 100)).execute();
  const payments = [];
  for (let i = 0; i < PAYMENTS; i++) {
    // Amounts run from 10,000 to 14,900 cents in 50 steps, so 120 payments necessarily share some
    // of them and page edges can fall between equal amounts. Payment 1 is 13,700 cents. Every
    // fourth payment is pending and has no trade number.
    payments.push({
      out_trade_no: `QH${String(i).padStart(8, '0')}`, user_id: people[i % USERS].id, provider: 'sandbox', amount_cents: 10_000 + ((i * 37) % 50) * 100,
      subject: '服务商年费', status: i % 4 === 0 ? 'pending' : 'paid', trade_no: i % 4 === 0 ? '' : `ALI${i}`, paid_until: null, created_at: at(i), paid_at: null,
    });
  }
  await db.insertInto('payments').values(payments).execute();
  // The index picks both the sender and the number in the text, so the two proposals are numbers 1
  // and 3, the pair expected newest first in the feedback test.
  for (const [i, kind] of (['equity', 'proposal', 'cooperation', 'proposal'] as const).entries()) {
    await insertFeedback(db, { userId: people[i].id, kind, content: `第${i}条反馈` });
  }
  await addCertification(db, { userId: people[4].id, status: 'pending' });
  await addCertification(db, { userId: people[8].id, status: 'rejected' });
});
afterAll(async () => t.close());

describe('users', () => {
  // Each row pairs a filter with a predicate that states, independently of the server's query,
  // what a matching user looks like.
  it.each([
    // A name is searched as a name: it used to be stripped to no digits and match everyone.
    ['a name', { query: '张小明' }, (u: { name: string }) => u.name.includes('张小明')],
    ['a mobile prefix', { query: '1860000001' }, (u: { mobile: string }) => u.mobile.startsWith('1860000001')],
    ['disabled accounts', { status: 'disabled' }, (u: { disabled: boolean }) => u.disabled],
    ['providers in a paid year', { status: 'provider' }, (u: { paidUntil: string | null }) => u.paidUntil !== null],
    ['one city', { cityId: SHANGHAI.cityId }, (u: { cityId: string }) => u.cityId === SHANGHAI.cityId],
  ])('finds by %s, and only those', async (_name, filter, holds) => {
    const all = await list(ConsolePeople.users, { ...userAsk, ...filter, pageSize: 100, page: 1 });
    const expected = people.length; // the seeded users are the only ones the list can show beyond the fixture's
    // Needed because `every` is true for an empty list, so a filter that found nobody would pass
    // the check at the end. The upper bound catches a filter that is ignored.
    expect(all.total).toBeGreaterThan(0);
    expect(all.total).toBeLessThan(expected);
    expect(all.list).toHaveLength(Math.min(100, all.total));
    expect(all.list.every(holds)).toBe(true);
  });

  it('finds one user by the number', async () => {
    // Asks that the user be among the results without claiming to be the sole match for those
    // digits.
    const found = await list(ConsolePeople.users, { ...userAsk, query: String(people[17].id) });
    expect(found.list.map((u: { id: number }) => u.id)).toContain(people[17].id);
  });

  it('pages with the total, sorted by city, within a date range', async () => {
    // One end of the range is left out: indexes 10 to 110 give 100 users, where counting both ends
    // would give 101.
    const range = { from: at(10), to: at(110) };
    const first = await list(ConsolePeople.users, { ...userAsk, ...range, sort: 'city', order: 'asc', pageSize: 30 });
    expect(first.total).toBe(100);
    const pages = [first];
    // Page 1 is already fetched, so this adds pages 2 to 4. At 30 a page the 100 rows split into
    // 30, 30, 30 and 10.
    for (let page = 2; page <= 4; page++) pages.push(await list(ConsolePeople.users, { ...userAsk, ...range, sort: 'city', order: 'asc', pageSize: 30, page }));
    const rows = pages.flatMap((p) => p.list);
    expect(rows).toHaveLength(100);
    // Many users share a city, so sorting by city alone would leave their order open and a row
    // could show up on two pages. Distinct ids, and the id as second key in the comparison below,
    // guard against that.
    expect(new Set(rows.map((u: { id: number }) => u.id)).size).toBe(100);
    const keys = rows.map((u: { cityId: string; id: number }) => [u.cityId, u.id] as const);
    expect(keys).toEqual([...keys].sort((a, b) => (a[0] === b[0] ? a[1] - b[1] : a[0] < b[0] ? -1 : 1)));
  });
});

describe('bookings, by keyset', () => {
  /** Every row reached by following `next` from the first page. */
  async function walk(filter: object, pageSize = 20) {
    const pages = [await list(ConsolePeople.orders, { ...orderAsk, ...filter, pageSize })];
    // The cursor goes back exactly as received, with the same filter and page size, until an empty
    // `next` ends the walk.
    while (pages[pages.length - 1].next) pages.push(await list(ConsolePeople.orders, { ...orderAsk, ...filter, pageSize, after: pages[pages.length - 1].next }));
    return pages;
  }

  // Each row gives the number of bookings that follows from the seeding: 66 cancelled, 165 for
  // either half, and 90 between minutes 30 and 120.
  it.each([
    ['every booking, newest first', {}, BOOKINGS],
    ['cancelled ones', { status: 'cancelled' }, BOOKINGS / 5],
    ['one city, sorted by city', { cityId: SHANGHAI.cityId, sort: 'city' }, BOOKINGS / 2],
    ['a provider by mobile', { searchBy: 'provider', query: '18600000001' }, BOOKINGS / 2],
    ['a service by title', { searchBy: 'service', query: '家电' }, BOOKINGS / 2],
    ['a day and a half of them', { from: at(30), to: at(120) }, 90],
  ])('%s: next reaches each once, prev comes back the same way', async (_name, filter, count) => {
    // Pages of 25 leave a short last page: 330 bookings make 13 full pages and one of 5. Walking
    // back from there must restore the same page edges.
    const pages = await walk(filter, 25);
    const rows = pages.flatMap((p) => p.list.map((o: { id: number }) => o.id));
    expect(rows).toHaveLength(count);
    expect(new Set(rows).size).toBe(count);
    expect(pages[0].total).toBe(count);
    expect(pages[0].capped).toBe(false);
    expect(pages[0].prev).toBe('');
    // Back from the last page, page by page, to the first.
    let back = pages[pages.length - 1];
    // Starts one before the last page, which `back` already holds. Each step sends the `prev` of
    // the page just received, so an error in one cursor shows in the pages after it.
    for (let i = pages.length - 2; i >= 0; i--) {
      back = await list(ConsolePeople.orders, { ...orderAsk, ...filter, pageSize: 25, before: back.prev });
      expect(back.list).toEqual(pages[i].list);
    }
    expect(back.prev).toBe('');
  });

  it('sorts by city, then by number, in both orders', async () => {
    const asc = (await walk({ sort: 'city', order: 'asc' }, 50)).flatMap((p) => p.list);
    const desc = (await walk({ sort: 'city', order: 'desc' }, 50)).flatMap((p) => p.list);
    // An exact reversal holds only if the id that breaks ties within a city changes direction
    // along with the city.
    expect(desc.map((o: { id: number }) => o.id)).toEqual(asc.map((o: { id: number }) => o.id).reverse());
    // Two cities: the rows of each stand together.
    const cities = asc.map((o: { region: string }) => o.region.split('-')[1]);
    // Keeps the positions where the city differs from the row before. Two cities standing in one
    // block each give exactly one such change; mixed rows would give more.
    expect(cities.filter((c: string, i: number) => i > 0 && c !== cities[i - 1])).toHaveLength(1);
  });

  it('refuses a position it did not hand out', async () => {
    // The cursor is readable JSON but not a position in this list. It must come back as an
    // ordinary refusal with a message, not as a server error.
    const res = await consoleCall(t, ConsolePeople.orders, { ...orderAsk, after: '["x", "y"]' }, admin);
    expect(res.body).toEqual({ code: 0, msg: '翻页位置不正确，请从第一页重新查看' });
  });

  it(`counts up to ${COUNT_CAP.toLocaleString('en')} and says when there are more`, async () => {
    // Fills the table to one row more than the cap, counting the 330 seeded bookings, which is the
    // smallest number that must be reported as capped.
    const rows = Array.from({ length: COUNT_CAP + 1 - BOOKINGS }, (_, i) => ({
      order_sn: `X${String(i).padStart(10, '0')}`, user_id: people[0].id, service_id: serviceIds[0], provider_id: people[1].id, title: '批量',
      img: '', server_type: '', province: '', city: '', area: '', cancel: 0, statement: 0, created_at: at(BOOKINGS + i),
    }));
    for (let s = 0; s < rows.length; s += 500) await t.app.db.insertInto('orders').values(rows.slice(s, s + 500)).execute();
    const page = await list(ConsolePeople.orders, orderAsk);
    expect({ total: page.total, capped: page.capped }).toEqual({ total: COUNT_CAP, capped: true });
    // The title marks the bulk rows, so deleting by it brings the table back to the seeded
    // bookings for the tests that follow.
    await t.app.db.deleteFrom('orders').where('title', '=', '批量').execute();
  }, 30_000);
});

describe('payments', () => {
  it('pages by amount both ways, and finds by trade number', async () => {
    const pages = [await list(ConsoleMoney.payments, { ...paymentAsk, sort: 'amount', pageSize: 50 })];
    // Follows the cursor through pages of 50. As amounts repeat, a position made of the amount
    // alone could skip or repeat rows at a page edge; the count of 120 below would expose that.
    while (pages[pages.length - 1].next) pages.push(await list(ConsoleMoney.payments, { ...paymentAsk, sort: 'amount', pageSize: 50, after: pages[pages.length - 1].next }));
    const amounts = pages.flatMap((p) => p.list.map((r: { amount: string }) => Number(r.amount)));
    expect(amounts).toHaveLength(PAYMENTS);
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    // The trade number must match in full: ALI70 and ALI71 are also paid payments in the seed, yet
    // the one result is payment 7.
    const found = await list(ConsoleMoney.payments, { ...paymentAsk, query: 'ALI7' });
    expect(found.list.map((r: { outTradeNo: string }) => r.outTradeNo)).toEqual(['QH00000007']);
    const pending = await list(ConsoleMoney.payments, { ...paymentAsk, status: 'pending', pageSize: 100 });
    expect(pending.total).toBe(PAYMENTS / 4);
  });
});

describe('moderation and feedback', () => {
  const numbered = { query: '', from: '', to: '', order: 'desc', page: 1, pageSize: 20 };
  // Expected values, and filters that need a mobile, are functions because `people` is still empty
  // when the table is evaluated. The second waiting service is not seeded in this file but comes
  // with the catalogue fixture.
  it.each([
    ['services waiting', ConsoleQueues.services, { status: 'waiting', cityId: '', sort: 'time' }, () => ['待审核的擦窗', '待审核的保洁']],
    ['services by title', ConsoleQueues.services, { status: 'all', cityId: '', sort: 'time', query: '家电' }, () => ['家电清洗']],
    ['services in a city', ConsoleQueues.services, { status: 'all', cityId: SHANGHAI.cityId, sort: 'status', query: '清洗' }, () => ['家电清洗']],
    ['rejected hand-ins', ConsoleQueues.certifications, { status: 'rejected', sort: 'time' }, () => [people[8].mobile]],
    ['hand-ins by mobile', ConsoleQueues.certifications, () => ({ status: 'all', sort: 'time', query: people[4].mobile }), () => [people[4].mobile]],
    ['feedback by sender', ConsolePeople.feedback, () => ({ status: 'all', kind: 'all', sort: 'time', query: people[2].mobile }), () => ['第2条反馈']],
    ['proposals', ConsolePeople.feedback, { status: 'open', kind: 'proposal', sort: 'time' }, () => ['第3条反馈', '第1条反馈']],
  ])('%s', async (_name, entry, filter, expected) => {
    const shown = expected();
    const page = await list(entry, { ...numbered, ...(typeof filter === 'function' ? filter() : filter) });
    // Reduces three kinds of row to one text: the title for services, the content for feedback,
    // and the mobile for hand-ins, which have neither. Content is tried before the mobile so
    // feedback shows its text.
    const texts = page.list.map((r: { title?: string; mobile?: string; content?: string }) => r.title ?? (r.content || r.mobile));
    expect(texts).toEqual(shown);
    expect(page.total).toBe(shown.length);
  });
});

describe('a numbered page of a list drawn with joins', () => {
  it.each([['time', 'desc'], ['status', 'asc'], ['city', 'desc']])('is the same rows page by page, sorted by %s %s', async (sort, order) => {
    const ask = { query: '', status: 'all', cityId: '', from: '', to: '', sort, order };
    // The reference is a single page of 10, so it must hold all the services; if the fixtures grow
    // beyond that, the page size has to grow as well.
    const whole = await list(ConsoleQueues.services, { ...ask, page: 1, pageSize: 10 });
    const pages = [];
    // Pages of 2 create as many page edges as possible. Services share statuses and cities, so
    // rows with equal sort values fall on those edges and an unsettled order would show as a
    // repeated or missing id.
    for (let page = 1; page <= Math.ceil(whole.total / 2); page++) pages.push(...(await list(ConsoleQueues.services, { ...ask, page, pageSize: 2 })).list);
    expect(pages.map((r: { id: number }) => r.id)).toEqual(whole.list.map((r: { id: number }) => r.id));
  });
});

describe('the audit log', () => {
  it('filters by operator and action', async () => {
    // The two operators act on the same user in opposite ways, so each filter has one entry to
    // find and one to leave out. The second call also restores the user's original state.
    await consoleCall(t, ConsolePeople.setUserDisabled, { id: people[5].id, disabled: true }, admin);
    const other = await signedInOperator(t, 'administrator', 'lists-other');
    await consoleCall(t, ConsolePeople.setUserDisabled, { id: people[5].id, disabled: false }, other);
    const ask = { query: '', operator: '', action: '', from: '', to: '', order: 'desc', after: '', before: '', pageSize: 20 };
    const byOther = await list(ConsoleAudit.search, { ...ask, operator: 'lists-other' });
    expect(byOther.list.map((e: { action: string }) => e.action)).toEqual(['user.enable']);
    const disables = await list(ConsoleAudit.search, { ...ask, action: 'user.disable' });
    expect(disables.list.map((e: { operator: string }) => e.operator)).toEqual(['lists-admin']);
  });
});

describe('exports', () => {
  it('streams the filtered bookings as CSV, with the row count, and audits the export', async () => {
    const filters = { ...orderAsk, status: 'cancelled' };
    // An export takes the same filters as the list but no paging, so the cursor fields and the
    // page size are dropped before the call.
    const { after: _a, before: _b, pageSize: _p, ...params } = filters;
    const res = await consoleCall(t, ConsolePeople.exportOrders, params, admin);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    expect(res.headers['x-export-rows']).toBe(String(BOOKINGS / 5));
    // The file ends with a line break, which would otherwise add an empty last element and put the
    // line count off by one.
    const lines = (res.body as string).trimEnd().split('\r\n');
    expect(lines[0]).toBe('\uFEFF"编号","订单号","服务","客户","服务商","地区","状态","预约时间","上门时间","临时取消"');
    expect(lines).toHaveLength(BOOKINGS / 5 + 1);
    expect(lines.slice(1).every((l) => l.includes('"已取消"'))).toBe(true);
    // The newest audit entry has to be this export, so no other audited call may come between the
    // request and this query.
    const entry = await t.app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ action: 'orders.export', target: 'bookings', operator_name: 'lists-admin' });
    // The stored row count must agree with the header and with the lines in the file: 66 in all
    // three places.
    expect(JSON.parse(entry.after_json)).toMatchObject({ rows: BOOKINGS / 5, filters: { status: 'cancelled' } });
  });

  it('counts exactly the audit entries it writes, its own entry not among them', async () => {
    const params = { query: '', operator: '', action: '', from: '', to: '', order: 'desc' };
    // The ids present before any export, newest first like the export's own order, so the two can
    // be compared position by position.
    const before = await t.app.db.selectFrom('audit_log').select('id').orderBy('id', 'desc').execute();
    // Runs twice because the first export adds an entry to the very log being exported. The second
    // file includes that entry, and its header must still agree with its lines.
    for (const _ of [1, 2]) {
      const res = await consoleCall(t, ConsoleAudit.exportLog, params, admin);
      const lines = (res.body as string).trimEnd().split('\r\n').slice(1);
      expect(lines).toHaveLength(Number(res.headers['x-export-rows']));
      // The entry is written before the rows are streamed, so it could slip into its own file;
      // equality with the earlier ids shows it does not. The first cell is quoted, hence
      // `JSON.parse` to strip the quotes before `Number`.
      if (_ === 1) expect(lines.map((l) => Number(JSON.parse(l.split(',')[0])))).toEqual(before.map((e) => e.id));
    }
  });

  it('writes a text a spreadsheet would run as a formula as plain text', async () => {
    // Written straight to the table so the name arrives as it stands, whatever a profile form
    // would accept.
    await t.app.db.updateTable('users').set({ name: '=HYPERLINK("http://x")' }).where('id', '=', people[9].id).execute();
    const { page: _p, pageSize: _s, ...params } = { ...userAsk, query: people[9].mobile };
    const res = await consoleCall(t, ConsolePeople.exportUsers, params, admin);
    // Shows both steps on one cell: the leading equals sign gets an apostrophe in front, and the
    // quotes inside the text are doubled as CSV requires.
    expect(res.body).toContain(`"'=HYPERLINK(""http://x"")"`);
  });
});
