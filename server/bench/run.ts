// `npm run bench`: for each size (services and bookings), loads a scratch database, then measures
// every case of cases.ts against a plain Fastify route that returns a constant, in the same run:
// on one process and on the production start with several workers. With BENCH_DATABASE_URL (a
// PostgreSQL server), one size is measured there too. Last, the app's first-load bytes.

import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import autocannon, { type Options } from 'autocannon';
import { buildApp } from '../src/app.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { createSession } from '../src/auth/session.ts';
import { CASES, type BenchFixture } from './cases.ts';
import { loadServices } from './load.ts';
import { loadOrders } from './orders.ts';
import { firstPaintBytes } from './first-paint.ts';
import { benchEnv, benchSettings } from './settings.ts';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000,1000000').split(',').map(Number);
const PG_SIZE = Number(process.env.BENCH_PG_SIZE ?? 100_000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(availableParallelism(), 8));
/** Bookings of the measured resident and of the measured provider's services. */
const MY_ORDERS = 100;
const CLIENT_ORDERS = 500;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
// The load generator runs on threads of its own, so that it is not what limits several workers.
const LOAD_THREADS = 2;
const CITY = '110100';

async function prepare(dataDir: string, size: number, databaseUrl?: string): Promise<BenchFixture> {
  const app = await buildApp(benchSettings(dataDir, databaseUrl), { logger: false });
  try {
    await seedDemo(app);
    const started = Date.now();
    await loadServices(app.db, size, CITY);
    const user = async (mobile: string) => {
      const { id } = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      return { id, token: await createSession(app.db, id) };
    };
    const resident = await user('13800000001');
    const provider = await user('13900000002');
    await loadOrders(app.db, Math.max(size, 1_000), {
      customer: { id: resident.id, orders: MY_ORDERS },
      provider: { id: provider.id, orders: CLIENT_ORDERS },
      customers: Math.min(10_000, Math.max(100, size / 100)),
    });
    console.log(`loaded ${size.toLocaleString('en')} services and bookings in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const group = await app.db.selectFrom('catalogue').select('id').where('pid', '=', 0).orderBy('sort').executeTakeFirstOrThrow();
    const column = await app.db.selectFrom('catalogue').select('id').where('pid', '=', group.id).orderBy('sort').executeTakeFirstOrThrow();
    return { cityId: CITY, size, groupId: group.id, columnId: column.id, resident, provider };
  } finally {
    await app.close();
  }
}

function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  return new Promise((done, fail) => {
    let seen = '';
    child.once('exit', (code) => fail(new Error(`${what} exited with ${code}:\n${seen}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = pattern.exec(seen);
      if (m) done(m);
    });
  });
}

/** One process on the loaded database (or the constant route), in a process of its own. */
async function startOne(kind: 'app' | 'baseline', dataDir: string, databaseUrl = ''): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serve.ts'), kind, dataDir, databaseUrl], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const m = await waitForLine(child, /listening (\d+)/, kind);
  return { port: Number(m[1]), child };
}

/** The production start (server/src/main.ts) with several workers. */
async function startWorkers(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../src/main.ts')], {
    env: { ...process.env, ...benchEnv(dataDir), HOST: '127.0.0.1', PORT: String(port), WORKERS: String(WORKERS) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await waitForLine(child, /is running/, 'the workers');
  return child;
}

interface Figures { rps: number; p99: number }

async function measure(options: Options): Promise<Figures> {
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, workers: LOAD_THREADS, ...options });
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${options.url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

async function measureCases(port: number, fixture: BenchFixture): Promise<Map<string, Figures>> {
  const figures = new Map<string, Figures>();
  for (const c of CASES) {
    const req = c.request(fixture);
    const url = `http://127.0.0.1:${port}/api/${req.path}`;
    const reply = await (await fetch(url, { method: 'POST', headers: req.headers, body: req.body })).json();
    if (!c.check(reply, fixture)) throw new Error(`${c.name}: unexpected reply ${JSON.stringify(reply).slice(0, 200)}`);
    figures.set(c.name, await measure({ url, method: 'POST', headers: req.headers, body: req.body }));
  }
  return figures;
}

function table(title: string, head: string[], rows: string[][]): void {
  console.log(`\n${title}`);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [head, ...rows]) console.log(r.map((cell, i) => (i ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  '));
}

const ratio = (a: number, b: number) => (a / b).toFixed(2);

interface SizeRun { size: number; base: Figures; one: Map<string, Figures>; many?: Map<string, Figures> }

async function runSize(size: number, databaseUrl?: string): Promise<SizeRun> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-bench-'));
  const children: ChildProcess[] = [];
  try {
    const fixture = await prepare(dataDir, size, databaseUrl);
    const baseline = await startOne('baseline', dataDir);
    children.push(baseline.child);
    const base = await measure({ url: `http://127.0.0.1:${baseline.port}/constant` });
    const app = await startOne('app', dataDir, databaseUrl);
    children.push(app.child);
    const one = await measureCases(app.port, fixture);
    const stopped = new Promise((done) => app.child.once('exit', done));
    app.child.kill();
    await stopped;
    if (databaseUrl) return { size, base, one };
    const port = app.port;
    const workers = await startWorkers(dataDir, port);
    children.push(workers);
    const many = await measureCases(port, fixture);
    return { size, base, one, many };
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const runs: SizeRun[] = [];
for (const size of SIZES) runs.push(await runSize(size));
const pgUrl = process.env.BENCH_DATABASE_URL;
const pg = pgUrl ? await runSize(PG_SIZE, pgUrl) : undefined;

const at = (run: SizeRun) => run.size.toLocaleString('en');
console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s a case, 127.0.0.1, load generated on ${LOAD_THREADS} threads; warm caches`);
for (const run of runs) {
  table(
    `${at(run)} services and bookings, SQLite; plain route ${run.base.rps.toFixed(0)} req/s, p99 ${run.base.p99} ms`,
    ['case', '1 worker req/s', 'p99 ms', 'ratio', `${WORKERS} workers req/s`, 'p99 ms', 'ratio'],
    CASES.map((c) => {
      const one = run.one.get(c.name)!;
      const many = run.many!.get(c.name)!;
      return [c.name, one.rps.toFixed(0), String(one.p99), ratio(one.rps, run.base.rps), many.rps.toFixed(0), String(many.p99), ratio(many.rps, run.base.rps)];
    }),
  );
}
const first = runs[0];
const last = runs[runs.length - 1];
if (runs.length > 1) {
  table(
    `growth from ${at(first)} to ${at(last)} (one worker, time per request)`,
    ['case', ...runs.map((r) => `${at(r)} req/s`), 'growth'],
    CASES.map((c) => [
      c.name,
      ...runs.map((r) => r.one.get(c.name)!.rps.toFixed(0)),
      ratio(first.one.get(c.name)!.rps, last.one.get(c.name)!.rps),
    ]),
  );
}
if (pg) {
  const sqlite = runs.find((r) => r.size === pg.size);
  table(
    `${at(pg)} services and bookings, one worker: PostgreSQL beside SQLite; plain route ${pg.base.rps.toFixed(0)} req/s`,
    ['case', 'PostgreSQL req/s', 'p99 ms', 'ratio', 'SQLite req/s', 'p99 ms'],
    CASES.map((c) => {
      const f = pg.one.get(c.name)!;
      const s = sqlite?.one.get(c.name);
      return [c.name, f.rps.toFixed(0), String(f.p99), ratio(f.rps, pg.base.rps), s ? s.rps.toFixed(0) : '-', s ? String(s.p99) : '-'];
    }),
  );
}

const paint = firstPaintBytes(resolve(import.meta.dirname, '../../app'));
table('home tab before first drawing', ['file', 'gzip -9 B', 'brotli B'], [
  ...paint.files.map((f) => [f.file, f.gzip.toLocaleString('en'), f.brotli.toLocaleString('en')]),
  ['total', paint.total.gzip.toLocaleString('en'), paint.total.brotli.toLocaleString('en')],
]);
