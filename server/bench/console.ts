// `npm run bench:console`: the console's lists on a marketplace of 100,000 users and 1,000,000
// bookings (with payments, services, hand-ins, feedback, articles and an audit log beside them).
// Each list is asked for its first page, filtered, searched and sorted pages, the next page and the
// previous one, and a deep page (numbered lists) or a far position and the page before it (keyset
// lists), through the whole HTTP stack of one Backend process (inject); the median, the p99 and the
// slowest answer of each are taken. Set BENCH_DATABASE_URL to measure PostgreSQL too.

import { freshPostgres } from '../test/postgres.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { regionTree, type Endpoint } from '@quenhome/contract';
import { ConsoleAudit, ConsoleContent, ConsoleMoney, ConsolePeople, ConsoleQueues, CSRF_HEADER } from '@quenhome/contract';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { createOperator } from '../src/console/accounts.ts';
import { benchSettings } from './settings.ts';

/**
 * The two counts that set the scale. SERVICES, PAYMENTS, AUDIT and SIDE are derived from them, so
 * lowering one shrinks its related tables in proportion, while ARTICLES stays fixed.
 */
const USERS = Number(process.env.CONSOLE_USERS ?? 100_000);
const BOOKINGS = Number(process.env.CONSOLE_BOOKINGS ?? 1_000_000);
/**
 * One service for every five users: 20,000 at the default size, with 50,000 payments, 200,000
 * audit entries, and 20,000 hand-ins and as many feedback entries.
 */
const SERVICES = Math.round(USERS / 5);
const PAYMENTS = Math.round(USERS / 2);
const AUDIT = Math.round(BOOKINGS / 5);
const SIDE = Math.round(USERS / 5); // hand-ins and feedback each
/**
 * Timed requests for each case. With fewer than 100 the p99 is the slowest run itself: 30 runs
 * give index ceil(29.7) - 1 = 29, the last one.
 */
const RUNS = Number(process.env.CONSOLE_RUNS ?? 30);
const ARTICLES = 5_000;
/** CONSOLE_LISTS=bookings,services measures those lists alone. */
const ONLY = process.env.CONSOLE_LISTS?.split(',');
/**
 * Decides the yes/NO in a row's last column and appears in that column's heading. Missing it is
 * only reported; the run does not fail.
 */
const TARGET_MS = 100;
const PASSWORD = 'bench-operator-password';

/**
 * A linear congruential generator: the same seed gives the same sequence, which Math.random cannot
 * promise. Results lie in [0, 1), so they can be scaled to a list index.
 */
function lcg(seed: number) {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them. `>>> 0` makes the state unsigned again, without which half the results
    // would be negative. From seed 0 the first state is 1013904223, giving about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The first city of each province, for at most 20 provinces. A province without cities adds
 * nothing, and a city without areas gets an empty area name. The cases index this list up to
 * cities[3], so it needs at least four entries.
 */
const cities = regionTree()
  .flatMap((p) => p.children.slice(0, 1).map((c) => ({ province: p.name, city: c.name, area: c.children[0]?.name ?? '', code: c.code })))
  .slice(0, 20);

/**
 * Makes and writes rows one batch at a time, so only one batch is held in memory and `make` sees
 * each index once, in ascending order. 1,200 rows in batches of 500 are written as 500, 500 and
 * 200; with 0 rows `write` is never called. Each inserted value is a bound parameter, so batch
 * size times columns must stay under the database's limit for one statement: 1,000 bookings of 13
 * columns take 13,000.
 */
async function batched<T>(rows: number, size: number, make: (i: number) => T, write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows; start += size) {
    const batch: T[] = [];
    for (let i = start; i < Math.min(rows, start + size); i++) batch.push(make(i));
    await write(batch);
  }
}

/**
 * Fills the tables in order of dependence: users, then services owned by them, then bookings that
 * copy from the services, with the remaining tables beside the bookings. Ids are read back between
 * the transactions because the database assigns them. Each transaction commits many batches at
 * once, which is far cheaper than a commit for each batch.
 */
async function load(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // A fixed seed, so every load makes the same sequence of draws. Adding, removing or moving a
  // call to `random` or `pick` changes all the rows made after it.
  const random = lcg(2027);
  // `random()` stays below 1, so the index never reaches the list's length. An empty list would
  // give undefined.
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  // Rows are dated forward from here by index, each table with its own step. Users are 5 minutes
  // apart, so user 288 is dated one day later.
  const start = Date.parse('2025-01-01T00:00:00.000Z');
  const names = ['张小明', '李华', '王芳', '刘洋', '陈静', '杨帆', '赵磊', '黄丽'];
  await db.transaction().execute(async (trx) => {
    await batched(USERS, 500, (i) => {
      // Every third user goes to the first city and the others are spread over the list, which
      // makes one city much larger than the rest: with 20 cities, index 9 goes to cities[0] and
      // index 7 to cities[7].
      const c = cities[i % 3 === 0 ? 0 : i % cities.length];
      // The mobile is 15 and the index padded to nine digits, so index 12345 becomes 15000012345,
      // the number a bookings case searches for. The users case's prefix 15000012 covers indexes
      // 12000 to 12999. One user in 20 gets a paid_until, and one in 200 is disabled.
      return {
        mobile: `15${String(i).padStart(9, '0')}`, password_hash: 'unused', name: `${pick(names)}${i % 97}`, signature: '', headimg: '',
        province: c.province, city: c.city, area: c.area, province_pos: 0, city_pos: 0, area_pos: 0, city_id: c.code, address_detailed: '',
        paid_until: i % 20 === 0 ? '2027-06-01T00:00:00.000Z' : null, is_demo: 0, created_at: new Date(start + i * 300_000).toISOString(),
        disabled: i % 200 === 0 ? 1 : 0,
      };
    }, (b) => trx.insertInto('users').values(b).execute());
  });
  // Read from the table, so users that were there before the load can be picked too. The fixed
  // order makes a given draw land on the same position each time.
  const users = (await db.selectFrom('users').select(['id']).orderBy('id').execute()).map((u) => u.id);
  // Any catalogue entry that has a parent will do, and all loaded services go into this one.
  // Without such an entry the load stops here.
  const column = (await db.selectFrom('catalogue').select('id').where('pid', '!=', 0).executeTakeFirstOrThrow()).id;
  await db.transaction().execute(async (trx) => {
    // Cities are even here, unlike the users'. Of every ten services one has show 1, one has show
    // 3 and eight have show 2. The title ends in the index, so with 20,000 services the searched
    // text 擦玻璃 1234 begins the titles of 12343 and 12347.
    await batched(SERVICES, 300, (i) => {
      const c = cities[i % cities.length];
      return {
        user_id: pick(users), sid: column, title: `${['日常保洁', '家电清洗', '开荒保洁', '擦玻璃'][i % 4]} ${i}`, name: '师傅', mobile: '13700000000',
        province: c.province, city: c.city, area: c.area, province_pos: 0, city_pos: 0, area_pos: 0, city_id: c.code, address: '',
        service_type: '["上门服务"]', content: '压测', imgs: '[]', img: '', bookings: 0, show: i % 10 === 0 ? 1 : i % 10 === 1 ? 3 : 2,
        created_at: new Date(start + i * 1_000_000).toISOString(), updated_at: new Date(start + i * 1_000_000).toISOString(),
      };
    }, (b) => trx.insertInto('services').values(b).execute());
  });
  // Bookings carry their service's title, place and provider, so these columns are fetched once
  // and kept in memory rather than looked up for each booking.
  const services = await db.selectFrom('services').select(['id', 'user_id', 'title', 'province', 'city', 'area']).execute();
  await db.transaction().execute(async (trx) => {
    await batched(BOOKINGS, 1000, (i) => {
      const s = pick(services);
      // One draw decides the statement, so that the shares add up: below 0.6 gives 2, from 0.6 to
      // 0.8 gives 1, the rest 0. A draw of 0.7 gives 1. Cancelling uses a draw of its own, so
      // about a tenth of each group is cancelled.
      const settled = random();
      return {
        order_sn: `C${String(i).padStart(14, '0')}`, user_id: pick(users), service_id: s.id, provider_id: s.user_id, title: s.title, img: '',
        server_type: '上门服务', province: s.province, city: s.city, area: s.area, cancel: random() < 0.1 ? 1 : 0,
        statement: settled < 0.6 ? 2 : settled < 0.8 ? 1 : 0, created_at: new Date(start + i * 30_000).toISOString(),
      };
    }, (b) => trx.insertInto('orders').values(b).execute());
    // Amounts run from 10,000 to 49,999 cents, which gives the sort by amount many distinct
    // values. About a fifth of the payments are pending.
    await batched(PAYMENTS, 1000, (i) => ({
      out_trade_no: `P${String(i).padStart(14, '0')}`, user_id: pick(users), provider: 'sandbox', amount_cents: 10_000 + Math.floor(random() * 40_000),
      subject: '服务商年费', status: random() < 0.2 ? 'pending' : 'paid', trade_no: `T${i}`, paid_until: null,
      created_at: new Date(start + i * 60_000).toISOString(), paid_at: null,
    }), (b) => trx.insertInto('payments').values(b).execute());
    // The statuses take turns, so each holds a third of the rows: of 20,000, 6,667 are pending,
    // 6,667 approved and 6,666 rejected.
    await batched(SIDE, 1000, (i) => ({
      user_id: pick(users), status: ['pending', 'approved', 'rejected'][i % 3], front_img: '', back_img: '', hand_img: '',
      created_at: new Date(start + i * 90_000).toISOString(),
    }), (b) => trx.insertInto('certifications').values(b).execute());
    // Kind repeats every 3 rows and status every 4. As 3 and 4 share no factor, a quarter of each
    // kind is open: index 0 is equity, 4 is proposal and 8 is cooperation.
    await batched(SIDE, 1000, (i) => ({
      user_id: pick(users), kind: ['equity', 'proposal', 'cooperation'][i % 3], content: `反馈 ${i}`, status: i % 4 === 0 ? 'open' : 'closed',
      created_at: new Date(start + i * 90_000).toISOString(), closed_at: null,
    }), (b) => trx.insertInto('feedback').values(b).execute());
    const actions = ['service.approve', 'service.hide', 'user.disable', 'certification.approve', 'feedback.close'];
    await batched(ARTICLES, 500, (i) => ({
      title: `${['保洁小知识', '社区公告', '家电保养'][i % 3]} 第${i}期`, img: '', content: '<p>压测</p>', addtime: '2025-01-01 00:00',
      created_at: new Date(start + i * 3_600_000).toISOString(),
    }), (b) => trx.insertInto('articles').values(b).execute());
    // Five actions and three operator names cycle at different lengths, so every pairing occurs
    // once in 15 rows. Of 200,000 entries the filter on user.disable matches 40,000 and the one on
    // desk-2 matches 66,666.
    await batched(AUDIT, 1000, (i) => ({
      operator_id: 1, operator_name: ['chief', 'desk-1', 'desk-2'][i % 3], action: actions[i % actions.length], target: `user #${i}`,
      before_json: '{"disabled":0}', after_json: '{"disabled":1}', created_at: new Date(start + i * 10_000).toISOString(),
    }), (b) => trx.insertInto('audit_log').values(b).execute());
  });
}

/**
 * `then`: the page reached from the case's own reply, as the console reaches it: `next` follows the
 * reply's next position, `prev` goes forward once and comes back by the previous position; `prev`
 * of a far position goes back from it.
 */
interface Case { list: string; what: string; entry: Endpoint; params: object; then?: 'next' | 'prev' | 'back' }

/**
 * Base parameters of lists asked for by page number. Cases spread them and then override single
 * keys, so an override has to come after the spread.
 */
const numbered = { from: '', to: '', pageSize: 20, page: 1 };
/**
 * Base parameters of lists asked for by position. With both `after` and `before` empty the request
 * is for the first page.
 */
const keyset = { from: '', to: '', pageSize: 20, after: '', before: '' };
/**
 * Writes a position by hand, such as [1001,1001] for id 1001, so a case can start far down a list
 * without following the pages to it.
 */
const far = (id: number) => JSON.stringify([id, id]);

/**
 * Builds all cases from one set of base parameters per list. The smallest ids are passed in
 * because far positions are counted from them, and ids need not begin at 1. With the newest rows
 * first, a position just above the smallest id lies near the end of the list.
 */
function cases(minOrder: number, minPayment: number, minAudit: number): Case[] {
  const users = { ...numbered, query: '', status: 'all', cityId: '', sort: 'time', order: 'desc' };
  const services = { ...numbered, query: '', status: 'waiting', cityId: '', sort: 'time', order: 'asc' };
  const certs = { ...numbered, query: '', status: 'pending', sort: 'time', order: 'asc' };
  const feedback = { ...numbered, query: '', status: 'open', kind: 'all', sort: 'time', order: 'asc' };
  const orders = { ...keyset, query: '', searchBy: 'customer', status: 'all', cityId: '', sort: 'time', order: 'desc' };
  const payments = { ...keyset, query: '', status: 'all', sort: 'time', order: 'desc' };
  const audit = { ...keyset, query: '', operator: '', action: '', order: 'desc' };
  // One page before the last full one: 100,000 rows give page 4999, and 5,000 articles give 249.
  // The 20 has to match pageSize. The page before it is asked for as well, so a total of at least
  // 60 keeps both at 1 or higher; SIDE reaches that with 300 users.
  const deep = (total: number) => Math.floor(total / 20) - 1;
  const U = ConsolePeople.users;
  const S = ConsoleQueues.services;
  const C = ConsoleQueues.certifications;
  const F = ConsolePeople.feedback;
  const O = ConsolePeople.orders;
  const P = ConsoleMoney.payments;
  const A = ConsoleAudit.search;
  const A2 = ConsoleContent.articles;
  const articles = { query: '', page: 1, pageSize: 20 };
  // Several cases depend on the size loaded. The customer 15000012345 exists only with more than
  // 12,345 users, and the week from 1 March holds bookings 169,920 to 190,079, as they are 30
  // seconds apart.
  return [
    { list: 'users', what: 'first page', entry: U, params: users },
    { list: 'users', what: 'next page', entry: U, params: { ...users, page: 2 } },
    { list: 'users', what: 'filtered: a city, disabled', entry: U, params: { ...users, cityId: cities[1].code, status: 'disabled' } },
    { list: 'users', what: 'searched: a name', entry: U, params: { ...users, query: '张小明' } },
    { list: 'users', what: 'searched: a mobile prefix', entry: U, params: { ...users, query: '15000012' } },
    { list: 'users', what: 'sorted by city', entry: U, params: { ...users, sort: 'city', order: 'asc' } },
    { list: 'users', what: 'deep page', entry: U, params: { ...users, page: deep(USERS) } },
    { list: 'users', what: 'previous of the deep page', entry: U, params: { ...users, page: deep(USERS) - 1 } },
    { list: 'services', what: 'first page (waiting)', entry: S, params: services },
    { list: 'services', what: 'next page (waiting)', entry: S, params: { ...services, page: 2 } },
    { list: 'services', what: 'filtered: listed in a city', entry: S, params: { ...services, status: 'listed', cityId: cities[2].code } },
    { list: 'services', what: 'searched: a title', entry: S, params: { ...services, status: 'all', query: '开荒' } },
    { list: 'services', what: 'sorted by status', entry: S, params: { ...services, status: 'all', sort: 'status' } },
    { list: 'services', what: 'deep page', entry: S, params: { ...services, status: 'all', page: deep(SERVICES) } },
    { list: 'services', what: 'previous of the deep page', entry: S, params: { ...services, status: 'all', page: deep(SERVICES) - 1 } },
    { list: 'certifications', what: 'first page (pending)', entry: C, params: certs },
    { list: 'certifications', what: 'next page (pending)', entry: C, params: { ...certs, page: 2 } },
    { list: 'certifications', what: 'filtered: rejected', entry: C, params: { ...certs, status: 'rejected' } },
    { list: 'certifications', what: 'sorted by status', entry: C, params: { ...certs, status: 'all', sort: 'status' } },
    { list: 'certifications', what: 'deep page', entry: C, params: { ...certs, status: 'all', page: deep(SIDE) } },
    { list: 'certifications', what: 'previous of the deep page', entry: C, params: { ...certs, status: 'all', page: deep(SIDE) - 1 } },
    { list: 'feedback', what: 'first page (open)', entry: F, params: feedback },
    { list: 'feedback', what: 'next page (open)', entry: F, params: { ...feedback, page: 2 } },
    { list: 'feedback', what: 'filtered: a kind', entry: F, params: { ...feedback, status: 'all', kind: 'cooperation' } },
    { list: 'feedback', what: 'sorted by status', entry: F, params: { ...feedback, status: 'all', sort: 'status' } },
    { list: 'feedback', what: 'deep page', entry: F, params: { ...feedback, status: 'all', page: deep(SIDE) } },
    { list: 'feedback', what: 'previous of the deep page', entry: F, params: { ...feedback, status: 'all', page: deep(SIDE) - 1 } },
    { list: 'articles', what: 'first page', entry: A2, params: articles },
    { list: 'articles', what: 'next page', entry: A2, params: { ...articles, page: 2 } },
    { list: 'articles', what: 'searched: a title', entry: A2, params: { ...articles, query: '家电' } },
    { list: 'articles', what: 'deep page', entry: A2, params: { ...articles, page: deep(ARTICLES) } },
    { list: 'articles', what: 'previous of the deep page', entry: A2, params: { ...articles, page: deep(ARTICLES) - 1 } },
    { list: 'bookings', what: 'first page', entry: O, params: orders },
    { list: 'bookings', what: 'next page', entry: O, params: orders, then: 'next' },
    { list: 'bookings', what: 'previous page', entry: O, params: orders, then: 'prev' },
    { list: 'bookings', what: 'filtered: cancelled', entry: O, params: { ...orders, status: 'cancelled' } },
    { list: 'bookings', what: 'next page, cancelled', entry: O, params: { ...orders, status: 'cancelled' }, then: 'next' },
    { list: 'bookings', what: 'previous page, cancelled', entry: O, params: { ...orders, status: 'cancelled' }, then: 'prev' },
    { list: 'bookings', what: 'filtered: a city, waiting', entry: O, params: { ...orders, cityId: cities[3].code, status: 'waiting' } },
    { list: 'bookings', what: 'previous page, a city, waiting', entry: O, params: { ...orders, cityId: cities[3].code, status: 'waiting' }, then: 'prev' },
    { list: 'bookings', what: 'filtered: a week', entry: O, params: { ...orders, from: '2025-03-01T00:00:00.000Z', to: '2025-03-08T00:00:00.000Z' } },
    { list: 'bookings', what: 'previous page, a week', entry: O, params: { ...orders, from: '2025-03-01T00:00:00.000Z', to: '2025-03-08T00:00:00.000Z' }, then: 'prev' },
    { list: 'bookings', what: 'searched: a customer', entry: O, params: { ...orders, query: '15000012345' } },
    { list: 'bookings', what: 'searched: a part of a name', entry: O, params: { ...orders, query: '陈静' } },
    { list: 'bookings', what: 'next page, a part of a name', entry: O, params: { ...orders, query: '陈静' }, then: 'next' },
    { list: 'bookings', what: 'previous page, a part of a name', entry: O, params: { ...orders, query: '陈静' }, then: 'prev' },
    { list: 'bookings', what: 'searched: a provider\'s name', entry: O, params: { ...orders, searchBy: 'provider', query: '张小明3' } },
    { list: 'bookings', what: 'searched: a service title', entry: O, params: { ...orders, searchBy: 'service', query: '擦玻璃 1234' } },
    { list: 'bookings', what: 'sorted by city', entry: O, params: { ...orders, sort: 'city', order: 'asc' } },
    { list: 'bookings', what: 'previous page, sorted by city', entry: O, params: { ...orders, sort: 'city', order: 'asc' }, then: 'prev' },
    { list: 'bookings', what: 'far position', entry: O, params: { ...orders, after: far(minOrder + 1000) } },
    { list: 'bookings', what: 'previous of a far position', entry: O, params: { ...orders, after: far(minOrder + 1000) }, then: 'back' },
    { list: 'bookings', what: 'far position, cancelled', entry: O, params: { ...orders, status: 'cancelled', after: far(minOrder + 5000) } },
    { list: 'payments', what: 'first page', entry: P, params: payments },
    { list: 'payments', what: 'next page', entry: P, params: payments, then: 'next' },
    { list: 'payments', what: 'previous page', entry: P, params: payments, then: 'prev' },
    { list: 'payments', what: 'filtered: pending', entry: P, params: { ...payments, status: 'pending' } },
    { list: 'payments', what: 'previous page, pending', entry: P, params: { ...payments, status: 'pending' }, then: 'prev' },
    { list: 'payments', what: 'sorted by amount', entry: P, params: { ...payments, sort: 'amount' } },
    { list: 'payments', what: 'previous page, sorted by amount', entry: P, params: { ...payments, sort: 'amount' }, then: 'prev' },
    { list: 'payments', what: 'far position', entry: P, params: { ...payments, after: far(minPayment + 500) } },
    { list: 'payments', what: 'previous of a far position', entry: P, params: { ...payments, after: far(minPayment + 500) }, then: 'back' },
    { list: 'audit log', what: 'first page', entry: A, params: audit },
    { list: 'audit log', what: 'next page', entry: A, params: audit, then: 'next' },
    { list: 'audit log', what: 'previous page', entry: A, params: audit, then: 'prev' },
    { list: 'audit log', what: 'filtered: an action', entry: A, params: { ...audit, action: 'user.disable' } },
    { list: 'audit log', what: 'filtered: an operator', entry: A, params: { ...audit, operator: 'desk-2' } },
    { list: 'audit log', what: 'previous page, an operator', entry: A, params: { ...audit, operator: 'desk-2' }, then: 'prev' },
    { list: 'audit log', what: 'far position', entry: A, params: { ...audit, after: far(minAudit + 500) } },
    { list: 'audit log', what: 'previous of a far position', entry: A, params: { ...audit, after: far(minAudit + 500) }, then: 'back' },
  ];
}

/**
 * Runs the whole benchmark on one database: builds the app, loads it, signs an operator in, then
 * times the cases in turn. Without a URL the app uses SQLite. An error in any case ends the run
 * without a table, but the app is still closed.
 */
async function measure(databaseUrl?: string): Promise<string[][]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-console-bench-'));
  const app = await buildApp(benchSettings(dataDir, databaseUrl), { logger: false });
  try {
    // Comes before `load`, which reads users and services back from the tables and so draws on
    // whatever rows are already there.
    await seedDemo(app);
    const started = Date.now();
    await load(app);
    // Planner statistics, as a database that has run for a while has them (PostgreSQL's autovacuum
    // gathers them by itself; SQLite only when asked).
    await sql`analyze`.execute(app.db);
    // The time covers the load and the gathering of statistics, not the demo seed.
    console.log(`${databaseUrl ? 'PostgreSQL' : 'SQLite'}: loaded in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    // The operator has to exist before the sign-in below, which uses the same name and password.
    await createOperator(app.db, { username: 'bench', name: '压测', role: 'administrator', password: PASSWORD });
    const signIn = await app.inject({ method: 'POST', url: '/api/console/signIn', payload: { username: 'bench', password: PASSWORD } });
    // Keeps the name=value part and drops the attributes, which a client does not send back: `a=b;
    // Path=/` becomes `a=b`.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    // Sent as a header with each list request, beside the cookie.
    const csrf = signIn.json().csrf as string;
    const min = async (table: 'orders' | 'payments' | 'audit_log') =>
      Number((await app.db.selectFrom(table).select((eb) => eb.fn.min('id').as('m')).executeTakeFirstOrThrow()).m);
    const rows: string[][] = [];
    // Names in CONSOLE_LISTS must equal a case's list exactly, so the audit log is written with
    // its space. A name that matches nothing adds no rows and raises no error.
    const measured = cases(await min('orders'), await min('payments'), await min('audit_log')).filter((c) => !ONLY || ONLY.includes(c.list));
    // Returns the raw response without looking at it, so the timed loop measures the request and
    // not the parsing of its reply.
    const post = (c: Case, params: object) =>
      app.inject({ method: 'POST', url: `/api/${c.entry.path}`, headers: { cookie, [CSRF_HEADER]: csrf, 'content-type': 'application/json' }, payload: params });
    // The checked form of `post`: a reply that is not a successful list stops the benchmark, with
    // the start of its body in the message, so a refusal is noticed before its case is timed.
    const replyOf = async (c: Case, params: object) => {
      const res = await post(c, params);
      const body = res.json();
      if (body.code !== 1 || !Array.isArray(body.list)) throw new Error(`${c.list} ${c.what}: ${res.body.slice(0, 200)}`);
      return body as { list: unknown[]; total: number; capped?: boolean; next?: string; prev?: string };
    };
    // The page a case asks for: its own, or the one the console reaches from it.
    const paramsOf = async (c: Case): Promise<object> => {
      if (!c.then) return c.params;
      // Walks from the case's own page with untimed requests. For `prev` that is the first page,
      // the next one, then that page's `prev`, which leads back to the first page from the other
      // side. Each result fills one of `after` and `before` and empties the other.
      const from = await replyOf(c, c.params);
      if (c.then === 'back') return { ...c.params, after: '', before: from.prev };
      const next = { ...c.params, after: from.next, before: '' };
      if (c.then === 'next') return next;
      return { ...c.params, after: '', before: (await replyOf(c, next)).prev };
    };
    for (const c of measured) {
      // Positions are worked out once, before the clock starts, so the walk to a page is not part
      // of its figures.
      const params = await paramsOf(c);
      // With both positions empty the request would fetch the first page and be reported under
      // another page's name.
      if (c.then && !(params as { after?: string; before?: string }).after && !(params as { before?: string }).before) {
        throw new Error(`${c.list} ${c.what}: no position to go to`);
      }
      // One checked request outside the timing. It supplies the row count and total for the table,
      // and it means the first timed run is not the first time this page is asked for.
      const body = await replyOf(c, params);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Requests go one at a time, each awaited before the next, so a time is that of a single
        // request with no others competing.
        const t0 = performance.now();
        await post(c, params);
        times.push(performance.now() - t0);
      }
      // The comparison function is needed because the default sort compares numbers as text and
      // would put 10 before 9.
      times.sort((a, b) => a - b);
      // For an even count this is the upper of the two middle values: the 16th smallest of 30.
      const median = times[Math.floor(times.length / 2)];
      // The smallest time that at least 99% of the runs do not exceed. 200 runs give index 197, so
      // the two slowest are left out.
      const p99 = times[Math.ceil(times.length * 0.99) - 1];
      const max = times[times.length - 1];
      // A capped total is a lower bound, so a capped 1000 is shown as >1000.
      const total = body.capped ? `>${body.total}` : String(body.total);
      // The order has to match the headings in `table`. The verdict uses the unrounded p99, so
      // 99.96 is printed as 100.0 and still counts as yes.
      rows.push([c.list, c.what, String(body.list.length), total, median.toFixed(1), p99.toFixed(1), max.toFixed(1), p99 < TARGET_MS ? 'yes' : 'NO']);
    }
    return rows;
  } finally {
    // Closed before the directory is removed, since the app still has its database open there
    // until then.
    await app.close();
    // CONSOLE_KEEP=1 keeps the SQLite scratch database, to look at its query plans.
    if (process.env.CONSOLE_KEEP === '1' && !databaseUrl) console.log(`kept ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Each row needs as many cells as `head`, in the same order, because widths are found by column
 * index. The two text columns are aligned left and the others right, so that digits line up. With
 * no rows only the headings are printed.
 */
function table(title: string, rows: string[][]): void {
  const head = ['list', 'page', 'rows', 'total', 'median ms', 'p99 ms', 'max ms', `p99 < ${TARGET_MS} ms`];
  console.log(`\n${title}`);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [head, ...rows]) console.log(r.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
}

/**
 * States the sizes asked for, not counts read back, so rows from the demo seed are not included.
 */
const size = `${USERS.toLocaleString('en')} users, ${BOOKINGS.toLocaleString('en')} bookings, ${PAYMENTS.toLocaleString('en')} payments, `
  + `${SERVICES.toLocaleString('en')} services, ${AUDIT.toLocaleString('en')} audit entries; ${RUNS} runs a case, one process, in-process HTTP`;
// Awaited to the end before PostgreSQL is started on, so the two runs never share the machine's
// time.
table(`SQLite — ${size}`, await measure());
const pgServer = process.env.BENCH_DATABASE_URL;
if (pgServer) {
  const scratch = await freshPostgres(pgServer, 'quenhome_console_bench');
  try {
    table(`PostgreSQL — ${size}`, await measure(scratch.url));
  } finally {
    // Runs after `measure` has closed its app, and also when it throws, so no scratch database
    // stays on the server.
    await scratch.drop();
  }
}
