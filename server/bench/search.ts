// `npm run bench:search -w server`: Server/search's read over services that read like real ones
// (Chinese titles, descriptions and provider names), at each size of BENCH_SEARCH_SIZES on SQLite
// and, with BENCH_DATABASE_URL, on PostgreSQL (a scratch database made and dropped there). Twenty
// cities, the first holding a third of the services, as the main bench loads them. Each search is
// timed in the process, around the repository's read, over a mix of keywords, cities and pages.
// BENCH_SEARCH_SQLITE=0 measures PostgreSQL alone. BENCH_SEARCH_FLOOD services (10,000 by default;
// 0 for none) are then added in one city with titles and provider names crafted against the index:
// each begins twenty terms with 甲乙 and holds 甲乙丙, as a provider publishing without a cap once
// could; the flooded keywords are searched in every city beside the others.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PostgresAdapter, sql } from 'kysely';
import { regionTree, ServiceShow } from '@quenhome/contract';
import { buildApp } from '../src/app.ts';
import { seedDemo } from '../src/demo/seed.ts';
import type { Database } from '../src/db/connection.ts';
import { serviceValues } from '../src/repositories/services.ts';
import { searchServices } from '../src/repositories/search.ts';
import { benchSettings } from './settings.ts';

const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '10000,1000000').split(',').map(Number);
const SEARCHES = Number(process.env.BENCH_SEARCHES ?? 3000);
const BUSY_CITY = '110100';
const FLOOD = Number(process.env.BENCH_SEARCH_FLOOD ?? 10_000);

function lcg(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const SERVICES = ['家庭保洁', '日常保洁', '深度保洁', '开荒保洁', '擦玻璃', '空调清洗', '油烟机清洗', '洗衣机清洗', '冰箱除味', '同城搬家',
  '开锁换锁', '管道疏通', '除甲醛', '月嫂', '育儿嫂', '住家保姆', '家电维修', '水电维修', '家具安装', '窗帘清洗', '床垫除螨', '老人陪护'];
const FEATURES = ['上门服务', '专业团队', '价格透明', '30分钟上门', '自带工具', '高温杀菌', '不满意重做', '十年老师傅', '24小时', '周末可约'];
const PHRASES = ['师傅持证上岗，服务前确认价格。', '全程使用环保清洁剂，对老人孩子友好。', '按小时计费，超时按半小时计。', '提供发票，可开具电子收据。',
  '服务后有回访，问题免费返工。', '工具和耗材由师傅自带。', '可预约晚上和周末时段。', '小区物业可登记备案。'];
const SURNAMES = '王李张刘陈杨黄赵周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹'.split('');

/** The keywords searched, by kind: short (a substring scan), indexed (trigrams), provider names, and none matching. */
const KEYWORDS: Record<string, string[]> = {
  'short (1–2 characters)': ['保洁', '空调', '搬家', '月嫂', '锁'],
  'indexed (3+ characters)': ['家庭保洁', '油烟机清洗', '高温杀菌', '环保清洁剂', '不满意重做'],
  'provider name': ['李师傅', '王阿姨', '郭师傅', '程阿姨'],
  'no match': ['钢琴调音', '宠物美容师', '猫'],
};
const FLOODED_KEYWORDS = ['甲', '甲乙', '甲乙丙丁'];

/** The i-th crafted text: `prefix` then a different character, `times` over. */
const crafted = (prefix: string, i: number, times: number) =>
  Array.from({ length: times }, (_, j) => prefix + String.fromCodePoint(0x4e00 + ((i * times + j) % 20_000))).join('');

/** The flood, in the last loaded city that is not the busiest: crafted titles and provider names. */
async function flood(db: Database, count: number): Promise<string> {
  const [sample] = await db.selectFrom('services').selectAll().where('city_id', '!=', BUSY_CITY).orderBy('id', 'desc').limit(1).execute();
  // Computed by the database: never written.
  const { id: _id, gid: _gid, rank_score: _rank, ...row } = sample;
  for (let start = 0; start < count; start += 400) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 400); i++) {
      rows.push({ ...row, title: `甲乙丙${crafted('甲乙', i, 19)}`, name: crafted('甲乙', i, 6), show: ServiceShow.listed, settled_customers: 0 });
    }
    await db.insertInto('services').values(rows).execute();
  }
  return sample.city_id;
}

async function load(db: Database, count: number): Promise<void> {
  const columns = (await db.selectFrom('catalogue').select('id').where('pid', '!=', 0).execute()).map((c) => c.id);
  const owners = await db.selectFrom('users').select(['id', 'mobile']).execute();
  const cities = regionTree()
    .flatMap((province, p) => province.children.slice(0, 1).map((city, c) => ({ province, city, p, c })))
    .filter((x) => x.city.children.length > 0)
    .slice(0, 20);
  const busy = cities.findIndex((x) => x.city.code === BUSY_CITY);
  const random = lcg(2026);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const now = Date.now();
  // SQLite loads fastest in one transaction. PostgreSQL commits each batch: the triggers that keep
  // every owner's counters update the same few rows, and a million versions of them in one
  // transaction slow every later update.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const inBatches = async (work: (trx: Database) => Promise<void>) => (pg ? work(db) : db.transaction().execute(work));
  await inBatches(async (trx) => {
    for (let start = 0; start < count; start += 400) {
      const rows = [];
      for (let i = start; i < Math.min(count, start + 400); i++) {
        const where = random() < 1 / 3 ? cities[busy] : pick(cities);
        const a = Math.floor(random() * where.city.children.length);
        const owner = pick(owners);
        rows.push({
          ...serviceValues({
            userId: owner.id,
            sid: pick(columns),
            title: `${pick(SERVICES)} ${pick(FEATURES)} ${pick(FEATURES)}`,
            name: `${pick(SURNAMES)}${random() < 0.6 ? '师傅' : '阿姨'}`,
            mobile: owner.mobile,
            region: {
              province: where.province.name, city: where.city.name, area: where.city.children[a].name,
              positions: [where.p, where.c, a], cityId: where.city.code,
            },
            address: `测试路${i % 500}号`,
            serviceType: ['上门服务'],
            content: `${pick(PHRASES)}${pick(PHRASES)}${pick(PHRASES)}`,
            imgs: ['/uploads/demo/service-broom-sky-0.jpg'],
            show: random() < 0.1 ? ServiceShow.waiting : ServiceShow.listed,
            bookings: Math.floor(random() * 300),
            createdAt: new Date(now - i * 1000).toISOString(),
          }),
          settled_customers: Math.floor(random() * 50),
        });
      }
      await trx.insertInto('services').values(rows).execute();
    }
  });
}

async function dropGinIndexes(db: Database): Promise<string[]> {
  const { rows } = await sql<{ name: string; definition: string }>`SELECT indexname AS name, indexdef AS definition FROM pg_indexes
    WHERE tablename = 'services' AND indexdef LIKE '% USING gin %'`.execute(db);
  for (const { name } of rows) await sql.raw(`DROP INDEX ${name}`).execute(db);
  return rows.map((r) => r.definition);
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

interface Result { kind: string; n: number; p50: number; p95: number; p99: number; max: number; rows: number }

async function measure(db: Database, flooded: boolean): Promise<Result[]> {
  const random = lcg(7);
  const cities = (await db.selectFrom('services').select('city_id').distinct().execute()).map((r) => r.city_id);
  const timings = new Map<string, { ms: number[]; rows: number }>();
  const keywords: Record<string, string[]> = flooded ? { ...KEYWORDS, 'flooded (crafted index)': FLOODED_KEYWORDS } : KEYWORDS;
  const kinds = Object.keys(keywords);
  // Warm up the statements and the caches first.
  for (const kind of kinds) for (const keyword of keywords[kind]) await searchServices(db, { keyword, cityId: BUSY_CITY, page: 1 });
  for (let i = 0; i < SEARCHES; i++) {
    const kind = kinds[i % kinds.length];
    const list = keywords[kind];
    const keyword = list[Math.floor(random() * list.length)];
    const cityId = random() < 0.5 ? BUSY_CITY : cities[Math.floor(random() * cities.length)];
    const page = random() < 0.8 ? 1 : 2 + Math.floor(random() * 3);
    const started = performance.now();
    const found = await searchServices(db, { keyword, cityId, page });
    const ms = performance.now() - started;
    const t = timings.get(kind) ?? { ms: [], rows: 0 };
    t.ms.push(ms);
    t.rows += found.length;
    timings.set(kind, t);
  }
  const all: number[] = [];
  const results: Result[] = [];
  for (const [kind, t] of timings) {
    const sorted = [...t.ms].sort((a, b) => a - b);
    all.push(...sorted);
    results.push({ kind, n: sorted.length, p50: percentile(sorted, 50), p95: percentile(sorted, 95), p99: percentile(sorted, 99), max: sorted.at(-1)!, rows: t.rows / sorted.length });
  }
  all.sort((a, b) => a - b);
  results.push({ kind: 'all', n: all.length, p50: percentile(all, 50), p95: percentile(all, 95), p99: percentile(all, 99), max: all.at(-1)!, rows: 0 });
  return results;
}

async function run(size: number, adminUrl?: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-bench-search-'));
  let databaseUrl: string | undefined;
  const scratch = `quenhome_bench_search_${process.pid}_${size}`;
  if (adminUrl) {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${scratch}`);
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = `/${scratch}`;
    databaseUrl = url.toString();
  }
  const app = await buildApp(benchSettings(dataDir, databaseUrl), { logger: false });
  try {
    await seedDemo(app);
    const started = Date.now();
    // A million rows go into PostgreSQL's GIN indexes far faster built once than row by row, so
    // they are dropped for the load and made again as the migrations make them.
    const gins = databaseUrl ? await dropGinIndexes(app.db) : [];
    await load(app.db, size);
    const floodedCity = FLOOD > 0 ? await flood(app.db, FLOOD) : undefined;
    for (const definition of gins) await sql.raw(definition).execute(app.db);
    // As autovacuum leaves a table at rest: its statistics, and the visibility map that lets a
    // scan of an index alone skip the rows.
    if (databaseUrl) await sql`VACUUM ANALYZE services`.execute(app.db);
    const busy = await app.db.selectFrom('services').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('city_id', '=', BUSY_CITY).where('show', '=', ServiceShow.listed).executeTakeFirstOrThrow();
    console.log(`\n${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${size.toLocaleString('en')} services (loaded in ${((Date.now() - started) / 1000).toFixed(0)} s; the busiest city lists ${Number(busy.n).toLocaleString('en')})${floodedCity ? `, then ${FLOOD.toLocaleString('en')} crafted in ${floodedCity}` : ''}`);
    console.log('| keywords | searches | p50 ms | p95 ms | p99 ms | max ms | results a page |');
    console.log('|---|---|---|---|---|---|---|');
    for (const r of await measure(app.db, floodedCity !== undefined)) {
      console.log(`| ${r.kind} | ${r.n} | ${r.p50.toFixed(1)} | ${r.p95.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.max.toFixed(1)} | ${r.kind === 'all' ? '' : r.rows.toFixed(1)} |`);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (adminUrl) {
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${scratch}`);
      await admin.end();
    }
  }
}

if (process.env.BENCH_SEARCH_SQLITE !== '0') for (const size of SIZES) await run(size);
if (process.env.BENCH_DATABASE_URL) for (const size of SIZES) await run(size, process.env.BENCH_DATABASE_URL);
