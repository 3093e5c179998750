// `npm run bench:processes`: the processes as a host runs them (the production bundle under plain
// node) on a loaded scratch database (BENCH_PROCESS_SIZE, 1,000,000 by default): start to the first
// answered request, the primary's and each worker's memory at rest and after a load of every read
// with keys that vary; the cheap reads' hits beside the bare server running their statement; and
// every read on N workers beside the one-worker constant route.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { execFileSync, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Request } from 'autocannon';
import { buildApp } from '../src/app.ts';
import type { FastifyRequest } from 'fastify';
import { createSession, sessionUser } from '../src/auth/session.ts';
import { openDatabase } from '../src/db/connection.ts';
import { accountState } from '../src/repositories/users.ts';
import { listCustomerOrders, listProviderOrders } from '../src/repositories/orders.ts';
import { CASES, type BenchFixture } from './cases.ts';
import { benchSettings } from './settings.ts';
import {
  CONNECTIONS, DURATION_S, WORKERS, measure, measureCases, prepare, ratio, startBundle, startOne, table, type Started,
} from './harness.ts';

const SIZE = Number(process.env.BENCH_PROCESS_SIZE ?? 1_000_000);
const STARTS = Number(process.env.BENCH_STARTS ?? 3);
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

const form = (path: string, params: Record<string, string | number>, token?: string): Request => ({
  method: 'POST',
  path: `/api/${path}`,
  headers: { ...ACCEPT, 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
});

/** Resident memory in MB, and the part of it that is the process's own (not mapped files). */
function memory(pid: number): { rss: number; anon: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, anon: kb('RssAnon') / 1024 };
}

const workersOf = (primary: ChildProcess) =>
  execFileSync('pgrep', ['-P', String(primary.pid)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);

const mb = (m: { rss: number; anon: number }) => `${m.rss.toFixed(0)} (${m.anon.toFixed(0)})`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const settle = () => new Promise((r) => setTimeout(r, 2000));

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** Every read the app is asked most, with keys that vary: cities, lists, customers, providers, services. */
async function readMix(dataDir: string): Promise<{ name: string; requests: Request[] }[]> {
  const app = await buildApp(benchSettings(dataDir), { logger: false });
  try {
    const db = app.db;
    const cities = (await db.selectFrom('services').select('city_id').distinct().execute()).map((r) => r.city_id);
    const lists = (await db.selectFrom('catalogue').select('id').execute()).map((r) => r.id);
    const session = async (id: number) => ({ id, token: await createSession(db, id) });
    const customers = await Promise.all((await db.selectFrom('orders').select('user_id').distinct().limit(300).execute()).map((r) => session(r.user_id)));
    const providers = await Promise.all((await db.selectFrom('orders').select('provider_id').groupBy('provider_id')
      .having((eb) => eb.fn.countAll(), '<=', 1000).limit(50).execute()).map((r) => session(r.provider_id)));
    const services = (await db.selectFrom('services').select('id').where('show', '=', 2).orderBy('id', 'desc').limit(3000).execute()).map((r) => r.id);
    return [
      { name: 'index/getIndexData', requests: cities.map((cityId) => form('index/getIndexData', { cityId })) },
      { name: 'Server/getServerList', requests: cities.flatMap((cityId) => lists.map((sid) => form('Server/getServerList', { sid, cityId }))) },
      { name: 'Server/getOneServer', requests: services.map((id) => form('Server/getOneServer', { id })) },
      { name: 'Server/myorder', requests: customers.map((c) => form('Server/myorder', { uid: c.id }, c.token)) },
      { name: 'Server/clientsOrder', requests: providers.map((p) => form('Server/clientsOrder', { uid: p.id }, p.token)) },
      { name: 'User/lookReal', requests: [...customers, ...providers].map((u) => form('User/lookReal', { uid: u.id }, u.token)) },
    ];
  } finally {
    await app.close();
  }
}

/**
 * The session read beside the statements it guards, in this process on the loaded database: time
 * per call, after a warm-up, of what a signed-in request runs before its reply (the session) and
 * of each guarded read's statement (what a miss runs).
 */
async function sessionBeside(dataDir: string, fixture: BenchFixture): Promise<string[][]> {
  const settings = benchSettings(dataDir);
  const db = openDatabase(settings);
  try {
    // What sessionUser reads of a request.
    const request = (token: string) => ({ headers: { authorization: `Bearer ${token}` }, server: { settings } }) as unknown as FastifyRequest;
    const perCall = async (run: () => Promise<unknown>) => {
      for (let i = 0; i < 2_000; i++) await run();
      const started = performance.now();
      const n = 20_000;
      for (let i = 0; i < n; i++) await run();
      return ((performance.now() - started) * 1000) / n;
    };
    const session = await perCall(() => sessionUser(db, request(fixture.provider.token)));
    const guarded: [string, () => Promise<unknown>][] = [
      ['User/lookReal', () => accountState(db, fixture.provider.id)],
      ['Server/myorder', () => listCustomerOrders(db, fixture.resident.id)],
      ['Server/clientsOrder', () => listProviderOrders(db, fixture.provider.id)],
    ];
    const rows = [['the session read', session.toFixed(1), '-']];
    for (const [name, run] of guarded) {
      const us = await perCall(run);
      rows.push([name, us.toFixed(1), ratio(session, us)]);
    }
    return rows;
  } finally {
    await db.destroy();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-processes-'));
const children: ChildProcess[] = [];
const start = async (workers: number) => {
  const s = await startBundle(dataDir, workers);
  children.push(s.child);
  return s;
};
try {
  const fixture = await prepare(dataDir, SIZE);
  const mix = await readMix(dataDir);
  const sessions = await sessionBeside(dataDir, fixture);

  // Start-up: a few starts of each, the median.
  const starts: string[][] = [];
  for (const workers of [1, WORKERS]) {
    const runs: Started[] = [];
    const rest: { primary: number; worker: number }[] = [];
    for (let i = 0; i < STARTS; i++) {
      const s = await start(workers);
      runs.push(s);
      await settle();
      const pids = workers === 1 ? [s.child.pid!] : workersOf(s.child);
      rest.push({ primary: memory(s.child.pid!).rss, worker: Math.max(...pids.map((pid) => memory(pid).rss)) });
      await stop(s.child);
    }
    starts.push([
      String(workers), median(runs.map((r) => r.firstAnswerMs)).toFixed(0), median(runs.map((r) => r.listeningMs)).toFixed(0),
      workers === 1 ? '-' : median(rest.map((r) => r.primary)).toFixed(0), median(rest.map((r) => r.worker)).toFixed(0),
    ]);
  }

  // Memory under load: one worker, then N, each read's mix in turn.
  const loads: string[][] = [];
  for (const workers of [1, WORKERS]) {
    const s = await start(workers);
    await settle();
    const pids = workers === 1 ? [s.child.pid!] : workersOf(s.child);
    const atRest = pids.map(memory);
    for (const read of mix) await measure({ url: `http://127.0.0.1:${s.port}`, requests: read.requests });
    const loaded = pids.map(memory);
    const most = (ms: { rss: number; anon: number }[]) => ms.reduce((a, b) => (b.rss > a.rss ? b : a));
    loads.push([String(workers), mb(most(atRest)), mb(most(loaded)), workers === 1 ? '-' : mb(memory(s.child.pid!))]);
    await stop(s.child);
  }

  // Hits of the cheap reads (one key each, so every request after the first is a hit) beside the
  // bare server running the same statement; then every read on N workers beside the constant route.
  const base = await startOne('baseline', dataDir);
  children.push(base.child);
  const constant = await measure({ url: `http://127.0.0.1:${base.port}/constant` });
  const bare = await startOne('bare', dataDir);
  children.push(bare.child);
  const one = await start(1);
  const service = mix.find((r) => r.name === 'Server/getOneServer')!.requests[0];
  const hitCases: [string, Request][] = [
    ['Server/getOneServer', service],
    ['User/lookReal', form('User/lookReal', { uid: fixture.provider.id }, fixture.provider.token)],
  ];
  const hits: string[][] = [];
  for (const [name, request] of hitCases) {
    const hit = await measure({ url: `http://127.0.0.1:${one.port}`, requests: [request] });
    const limit = await measure({ url: `http://127.0.0.1:${bare.port}`, requests: [request] });
    hits.push([name, hit.rps.toFixed(0), String(hit.p99), limit.rps.toFixed(0), String(limit.p99), ratio(hit.rps, limit.rps)]);
  }
  await stop(one.child);
  const many = await start(WORKERS);
  const spread = await measureCases(many.port, fixture);
  await stop(many.child);

  console.log(`\n${SIZE.toLocaleString('en')} services and bookings, SQLite, the production bundle under node; ${CONNECTIONS} connections, ${DURATION_S} s a case`);
  table(`start (median of ${STARTS}); resident MB at rest`, ['workers', 'first answer ms', 'all listening ms', 'primary MB', 'largest worker MB'], starts);
  table('resident MB (of it not file-backed), largest worker; after every read\'s mix in turn', ['workers', 'at rest', 'after the load', 'primary'], loads);
  table(`hits, one worker, beside the bare server; constant route ${constant.rps.toFixed(0)} req/s`, ['read', 'hit req/s', 'p99', 'bare req/s', 'p99', 'x bare'], hits);
  table('the session read beside the statements it guards (µs a call, in one process)', ['read', 'µs', 'session x'], sessions);
  table(`${WORKERS} workers beside the one-worker constant route (${constant.rps.toFixed(0)} req/s)`, ['read', 'req/s', 'p99', 'x constant'],
    CASES.map((c) => {
      const f = spread.get(c.name)!;
      return [c.name, f.rps.toFixed(0), String(f.p99), ratio(f.rps, constant.rps)];
    }));
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
