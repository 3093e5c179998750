// What the benchmarks share: the scratch database they load, the processes they start on it and
// the load they drive at them (autocannon, 10 connections, on threads of its own).

import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import autocannon, { type Options, type Request } from 'autocannon';
import { buildApp } from '../src/app.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { createSession } from '../src/auth/session.ts';
import { CASES, type BenchFixture } from './cases.ts';
import { loadServices } from './load.ts';
import { loadOrders } from './orders.ts';
import { benchEnv, benchSettings } from './settings.ts';
import { buildServer } from '../scripts/build.ts';
import { YOUNG_GENERATION } from '../src/process/supervise.ts';
import { spawnBackend, stdoutLine, untilAnswering } from '../test/backend-process.ts';
import { benchPort, listenPort } from './ports.ts';

export const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(availableParallelism(), 8));
export const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
export const CONNECTIONS = 10;

/** Bookings of the measured resident and of the measured provider's services. */
const MY_ORDERS = 100;
const CLIENT_ORDERS = 500;
// The load generator runs on threads of its own, so that it is not what limits several workers.
export const LOAD_THREADS = 2;
export const CITY = '110100';

export async function prepare(dataDir: string, size: number, databaseUrl?: string): Promise<BenchFixture> {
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

/** One process on the loaded database (or the constant route), in a process of its own; the app as it ships (the production bundle, one worker). */
export async function startOne(kind: 'app' | 'baseline' | 'bare', dataDir: string, databaseUrl = '', env: Record<string, string> = {}): Promise<{ port: number; child: ChildProcess }> {
  if (kind === 'app') return startBundle(dataDir, 1, { ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...env });
  const backend = spawnBackend({
    args: ['--import', 'tsx', join(import.meta.dirname, 'serve.ts'), kind, dataDir, databaseUrl, String(await listenPort())],
    env: { ...process.env, ...env },
    echoErrors: true,
  });
  const m = await stdoutLine(backend, /listening (\d+)/, kind);
  return { port: Number(m[1]), child: backend.child };
}

let built: Promise<unknown> | undefined;

export interface Started {
  port: number;
  child: ChildProcess;
  /** From the spawn to the first answered request, and to every worker listening. */
  firstAnswerMs: number;
  listeningMs: number;
}

/**
 * The production start as a host runs it: the bundle (built once per run) under plain node, with
 * `workers` processes. Ready once every worker listens.
 */
export async function startBundle(dataDir: string, workers: number, env: Record<string, string> = {}, nodeArgs: string[] = [], cores?: string): Promise<Started> {
  await (built ??= buildServer());
  const port = await benchPort();
  const started = performance.now();
  // As `npm run start:prod` starts it; with `cores` (a taskset list), held to those cores.
  const args = [YOUNG_GENERATION, ...nodeArgs, resolve(import.meta.dirname, '../dist/main.js')];
  const backend = spawnBackend({
    ...(cores ? { program: 'taskset', args: ['-c', cores, process.execPath, ...args] } : { args }),
    env: {
      ...process.env, ...benchEnv(dataDir), HOST: '127.0.0.1', PORT: String(port), WORKERS: String(workers), ...env,
      // What benchEnv would have made of it in the child.
      ...(env.BENCH_REPLY_CACHE_ENTRIES ? { REPLY_CACHE_ENTRIES: env.BENCH_REPLY_CACHE_ENTRIES } : {}),
    },
    echoErrors: true,
  });
  const running = stdoutLine(backend, /is running/, 'the production start');
  // Its failure is told by the wait below; it is awaited once the first answer came.
  running.catch(() => undefined);
  const home = () => fetch(`http://127.0.0.1:${port}/api/index/getIndexData`, { method: 'POST', body: JSON.stringify({ cityId: CITY }) });
  await untilAnswering(backend, async () => (await home()).ok, { what: 'the production start', everyMs: 5, timeoutMs: 300_000 });
  const firstAnswerMs = performance.now() - started;
  await running;
  return { port, child: backend.child, firstAnswerMs, listeningMs: performance.now() - started };
}

/** The production start with several workers. */
export async function startWorkers(dataDir: string): Promise<Started> {
  return startBundle(dataDir, WORKERS);
}

export interface Figures { rps: number; p99: number }

export async function measure(options: Options): Promise<Figures> {
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, workers: LOAD_THREADS, ...options });
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${options.url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

export async function measureCases(port: number, fixture: BenchFixture): Promise<Map<string, Figures>> {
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

export function table(title: string, head: string[], rows: string[][]): void {
  console.log(`\n${title}`);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [head, ...rows]) console.log(r.map((cell, i) => (i ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  '));
}

export const ratio = (a: number, b: number) => (a / b).toFixed(2);

export interface Booker { id: number; token: string }

/**
 * An autocannon request that books whatever `next` hands out; `seen.refused` keeps the first reply
 * that was not a booking, so a run that was refused fails instead of reporting a fast refusal.
 */
export function bookingRequest(next: () => { customer: Booker; serviceId: number }) {
  const seen = { refused: '' };
  const request = {
    setupRequest: (): Request => {
      const { customer, serviceId } = next();
      return {
        method: 'POST',
        path: '/api/Server/online',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${customer.token}` },
        body: new URLSearchParams({ serverId: String(serviceId), uid: String(customer.id) }).toString(),
      };
    },
    onResponse: (_status: number, body: string) => {
      if (!seen.refused && !body.includes('"code":1')) seen.refused = body.slice(0, 200);
    },
  };
  return { request, seen };
}
