// `npm run bench`: for each size (services and bookings), loads a scratch database, then measures
// every case of cases.ts against a plain Fastify route that returns a constant, in the same run:
// on one process and on the production start with several workers. With BENCH_DATABASE_URL (a
// PostgreSQL server), one size is measured there too, and on 1, 2 and 4 hosts behind HAProxy.
// Last, the app's first-load bytes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { CASES } from './cases.ts';
import { firstPaintBytes } from './first-paint.ts';
import { hostsTable, measureHosts } from './hosts.ts';
import {
  CONNECTIONS, DURATION_S, LOAD_THREADS, WORKERS, measure, measureCases, prepare, ratio, startOne, startWorkers, table, type Figures,
} from './harness.ts';

/**
 * The order given is kept: the growth table further down compares the first entry with the last,
 * so list sizes from smallest to largest.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000,1000000').split(',').map(Number);
const PG_SIZE = Number(process.env.BENCH_PG_SIZE ?? 100_000);

/**
 * `base` is the constant route measured in the same run, the divisor for that run's ratios. `many`
 * is set only for SQLite runs, since a run given a database URL returns before the workers start.
 */
interface SizeRun { size: number; base: Figures; one: Map<string, Figures>; many?: Map<string, Figures> }

/**
 * Loads the data once, then measures the servers one after another against it: the constant route,
 * the app on one process and, on SQLite, the app on several workers. The scratch folder and child
 * processes are cleaned up even when a measurement throws.
 */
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
    // The listener is attached before the kill so the exit can't be missed. Waiting for it keeps
    // the single process from taking cores from the workers measured next.
    const stopped = new Promise((done) => app.child.once('exit', done));
    app.child.kill();
    await stopped;
    if (databaseUrl) return { size, base, one };
    const workers = await startWorkers(dataDir);
    children.push(workers.child);
    const many = await measureCases(workers.port, fixture);
    return { size, base, one, many };
  } finally {
    // The app child may have exited already; signalling it again does nothing. The baseline server
    // runs until this point.
    for (const child of children) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const runs: SizeRun[] = [];
// Awaited one at a time, so that two sizes never compete for the same cores.
for (const size of SIZES) runs.push(await runSize(size));
const pgUrl = process.env.BENCH_DATABASE_URL;
const pg = pgUrl ? await runSize(PG_SIZE, pgUrl) : undefined;
const HOSTS_SIZE = Number(process.env.BENCH_HOSTS_SIZE ?? 10_000);
const hosts = pgUrl ? await measureHosts(pgUrl, HOSTS_SIZE, [1, 2, 4]) : undefined;

const at = (run: SizeRun) => run.size.toLocaleString('en');
console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s a case, 127.0.0.1, load generated on ${LOAD_THREADS} threads; warm caches`);
for (const run of runs) {
  table(
    `${at(run)} services and bookings, SQLite; plain route ${run.base.rps.toFixed(0)} req/s, p99 ${run.base.p99} ms`,
    ['case', '1 worker req/s', 'p99 ms', 'ratio', `${WORKERS} workers req/s`, 'p99 ms', 'ratio'],
    CASES.map((c) => {
      const one = run.one.get(c.name)!;
      // Present for every entry of `runs`, as those are made without a database URL.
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
  // Undefined when BENCH_PG_SIZE is not among BENCH_SIZES; the SQLite columns then show dashes.
  // The defaults match at 100,000.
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

if (hosts) hostsTable(HOSTS_SIZE, hosts);

const paint = firstPaintBytes(resolve(import.meta.dirname, '../../app'));
table('home tab before first drawing', ['file', 'gzip -9 B', 'brotli B'], [
  ...paint.files.map((f) => [f.file, f.gzip.toLocaleString('en'), f.brotli.toLocaleString('en')]),
  ['total', paint.total.gzip.toLocaleString('en'), paint.total.brotli.toLocaleString('en')],
]);
