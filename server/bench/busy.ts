// `npm run bench:busy`: the reads as a marketplace sends them, on one worker and SQLite (or, with
// BENCH_DATABASE_URL naming a PostgreSQL server, on a scratch database made there). Keys vary
// (every city, columns and groups, many customers and providers), so misses happen at their real
// rate; bookings run beside the home data at fixed rates, spread over many customers and services
// so that the repeat window never answers them; each read is set beside the bare server running
// the same repository function (bare.ts), with the cache and without it; then bookings and photo
// uploads as fast as they go, beside the bare server (writes.ts); last, the worker's memory.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import autocannon, { type Request } from 'autocannon';
import { buildApp } from '../src/app.ts';
import { createSession } from '../src/auth/session.ts';
import { sql } from 'kysely';
import { ORDER_PAGE_SIZE, regionAt } from '@quenhome/contract';
import { benchSettings } from './settings.ts';
import { BOOKING_HEAD, UPLOAD_HEAD, bookingThroughput, loadBookers, uploadThroughput } from './writes.ts';
import { freshPostgres } from '../test/postgres.ts';
import { CONNECTIONS, DURATION_S, measure, prepare, ratio, startOne, table, type Figures } from './harness.ts';

const SIZE = Number(process.env.BENCH_BUSY_SIZE ?? 100_000);
const BOOKING_RATES = (process.env.BENCH_BOOKING_RATES ?? '0,10,100,500').split(',').map(Number);
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };
const PG_SERVER = process.env.BENCH_DATABASE_URL;

const form = (path: string, params: Record<string, string | number>, token?: string): Request => ({
  method: 'POST',
  path: `/api/${path}`,
  headers: { ...ACCEPT, 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
});

interface Mix {
  reads: { name: string; requests: Request[] }[];
  customers: { id: number; token: string; headimg: string }[];
  services: number[];
}

async function mix(dataDir: string, databaseUrl?: string): Promise<Mix> {
  const app = await buildApp(benchSettings(dataDir, databaseUrl), { logger: false });
  try {
    const db = app.db;
    // A bulk load leaves PostgreSQL without statistics or a visibility map until autovacuum comes
    // round, as it does on a live server: index-only ranges need the map.
    if (databaseUrl) await sql`VACUUM ANALYZE`.execute(db);
    const cities = (await db.selectFrom('services').select('city_id').distinct().execute()).map((r) => r.city_id);
    const lists = (await db.selectFrom('catalogue').select('id').execute()).map((r) => r.id);
    const session = async (id: number) => ({ id, token: await createSession(db, id) });
    const bookers = (await db.selectFrom('orders').select('user_id').distinct().limit(300).execute()).map((r) => r.user_id);
    // The loaded services belong to a few demo providers, whose lists run to hundreds of thousands:
    // only providers of a size a real one has are measured.
    const providers = (await db.selectFrom('orders').select('provider_id').groupBy('provider_id')
      .having((eb) => eb.fn.countAll(), '<=', 1000).limit(50).execute()).map((r) => r.provider_id);
    // A profile is saved with its avatar: the loaded customers are given one, as if they had uploaded it.
    const headimg = 'uploads/demo/service-broom-sky-0.jpg';
    await db.updateTable('users').set({ headimg }).where('id', 'in', bookers).execute();
    const customers = await Promise.all(bookers.map(async (id) => ({ ...(await session(id)), headimg })));
    const providerSessions = await Promise.all(providers.map(session));
    const services = (await db.selectFrom('services').select('id').where('show', '=', 2).orderBy('id', 'desc').limit(3000).execute()).map((r) => r.id);
    return {
      reads: [
        { name: 'index/getIndexData, 20 cities', requests: cities.map((cityId) => form('index/getIndexData', { cityId })) },
        { name: 'Server/getServerList, every list x city', requests: cities.flatMap((cityId) => lists.map((sid) => form('Server/getServerList', { sid, cityId }))) },
        { name: 'Server/myorder, 300 customers', requests: customers.map((c) => form('Server/myorder', { uid: c.id }, c.token)) },
        { name: `Server/clientsOrder, ${providers.length} providers`, requests: providerSessions.map((p) => form('Server/clientsOrder', { uid: p.id }, p.token)) },
        // What the app's screens ask for: the first page, the next ones as the list is scrolled.
        { name: 'Server/myorder, first page', requests: customers.map((c) => form('Server/myorder', { uid: c.id, size: ORDER_PAGE_SIZE }, c.token)) },
        { name: 'Server/clientsOrder, first page', requests: providerSessions.map((p) => form('Server/clientsOrder', { uid: p.id, size: ORDER_PAGE_SIZE }, p.token)) },
      ],
      customers,
      services,
    };
  } finally {
    await app.close();
  }
}

/** Comments and profile saves go beside the bookings, each at a tenth of their rate. */
const SIDE_WRITES = 0.1;
const HOME = regionAt([0, 0, 0]);

/**
 * Writes at `rate` bookings a second for the measurement's duration, each a random customer and
 * service, with comments and profile saves of random customers beside them. Resolves to the
 * bookings' figures.
 */
function writes(port: number, m: Mix, rate: number) {
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
  const run = (perSecond: number, next: () => Request) => autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    overallRate: Math.max(1, Math.round(perSecond)),
    requests: [{ setupRequest: next }],
  });
  const booked = run(rate, () => {
    const c = pick(m.customers);
    return form('Server/online', { serverId: pick(m.services), uid: c.id }, c.token);
  });
  const side = [run(rate * SIDE_WRITES, () => comment(m, pick)), run(rate * SIDE_WRITES, () => profileSave(pick(m.customers)))];
  return Promise.all([booked, ...side]).then(([b]) => b);
}

const comment = (m: Mix, pick: <T>(list: T[]) => T) => {
  const c = pick(m.customers);
  return form('Server/addcomment', { serverId: pick(m.services), uid: c.id, content: '师傅准时，打扫得很干净' }, c.token);
};
const profileSave = (c: Mix['customers'][number]) => form('User/updateInfo', {
  uid: c.id, name: `住户${c.id % 1000}`, headimg: c.headimg, signature: '爱干净的住户', address: HOME.label,
  address_detailed: `幸福小区${c.id % 50}号楼`, addressCode: HOME.value.join(','), cityId: HOME.cityCode,
}, c.token);

/** Refusals come back as 200 with code 0: one of each side write is sent first, so a refused mix never passes for load. */
async function checkSideWrites(port: number, m: Mix): Promise<void> {
  for (const r of [comment(m, (list) => list[0]), profileSave(m.customers[0])]) {
    const res = await fetch(`http://127.0.0.1:${port}${r.path}`, { method: 'POST', headers: r.headers, body: String(r.body) });
    const body = (await res.json()) as { code?: number; msg?: string };
    if (body.code !== 1) throw new Error(`${r.path} refused in the bench: ${body.msg}`);
  }
}

const rssMb = (child: ChildProcess) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-busy-'));
const scratch = PG_SERVER ? await freshPostgres(PG_SERVER, 'quenhome_busy_bench') : undefined;
const children: ChildProcess[] = [];
const start = async (kind: 'app' | 'bare' | 'baseline', env: Record<string, string> = {}) => {
  const started = performance.now();
  const p = await startOne(kind, dataDir, scratch?.url ?? '', env);
  children.push(p.child);
  return { ...p, startMs: performance.now() - started };
};
try {
  const fixture = await prepare(dataDir, SIZE, scratch?.url);
  const m = await mix(dataDir, scratch?.url);
  const base = await start('baseline');
  const constant = await measure({ url: `http://127.0.0.1:${base.port}/constant` });
  const app = await start('app');
  const atRest = rssMb(app.child);
  const uncached = await start('app', { BENCH_REPLY_CACHE_ENTRIES: '0' });
  const bare = await start('bare');
  const reads = (port: number, requests: Request[]) => measure({ url: `http://127.0.0.1:${port}`, requests });

  const figures: string[][] = [];
  for (const r of m.reads) {
    const [hit, miss, limit] = [await reads(app.port, r.requests), await reads(uncached.port, r.requests), await reads(bare.port, r.requests)];
    figures.push([r.name, hit.rps.toFixed(0), String(hit.p99), ratio(hit.rps, limit.rps), miss.rps.toFixed(0), String(miss.p99), ratio(miss.rps, limit.rps), limit.rps.toFixed(0), String(limit.p99)]);
  }

  const home = m.reads[0].requests;
  const busy: string[][] = [];
  let calm: Figures | undefined;
  await checkSideWrites(app.port, m);
  for (const rate of BOOKING_RATES) {
    const writing = rate > 0 ? writes(app.port, m, rate) : undefined;
    const read = await reads(app.port, home);
    const written = await writing;
    calm ??= read;
    busy.push([
      String(rate), read.rps.toFixed(0), String(read.p99), ratio(read.rps, calm.rps),
      written ? (written['2xx'] / DURATION_S).toFixed(0) : '-', written ? String(written.latency.p99) : '-',
    ]);
  }
  const underLoad = rssMb(app.child);
  // Writes as fast as they go, each beside the bare server doing the same (writes.ts).
  const booked = await bookingThroughput(app.port, bare.port, await loadBookers(dataDir, scratch?.url));
  const uploaded = await uploadThroughput(app.port, bare.port, fixture.provider.token);

  console.log(`\n${SIZE.toLocaleString('en')} services and bookings, ${scratch ? 'PostgreSQL' : 'SQLite'}, one worker, ${CONNECTIONS} connections, ${DURATION_S} s a case; plain route ${constant.rps.toFixed(0)} req/s`);
  table('reads with varying keys: cached (hits at their real rate), without the cache (misses), the bare server', [
    'read', 'cached req/s', 'p99', 'x bare', 'miss req/s', 'p99', 'x bare', 'bare req/s', 'p99',
  ], figures);
  table(`home data (20 cities) while bookings are written, with comments and profile saves at ${SIDE_WRITES}x their rate`, ['bookings/s asked', 'home req/s', 'p99 ms', 'x no writes', 'bookings/s answered', 'booking p99 ms'], busy);
  table('bookings as fast as 10 connections send them', BOOKING_HEAD, [booked]);
  table('service photo uploads', UPLOAD_HEAD, [uploaded]);
  table('the worker', ['start to listening ms', 'RSS at rest MB', 'RSS after the load MB'], [[app.startMs.toFixed(0), atRest.toFixed(0), underLoad.toFixed(0)]]);
} finally {
  await Promise.all(children.map((child) => new Promise((done) => {
    if (child.exitCode !== null) return done(undefined);
    child.once('exit', done);
    child.kill('SIGTERM');
  })));
  await scratch?.drop();
  rmSync(dataDir, { recursive: true, force: true });
}
