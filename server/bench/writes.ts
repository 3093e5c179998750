// The writes of the busy benchmark: bookings as fast as the connections send them, beside the bare
// server running the same transaction (bare.ts), on the database the processes were started on.
// Every booking pairs a customer and a service not paired before in the run, so the repeat window
// never answers one; the caps are lifted as the rate limit is (settings.ts). Every reply is read:
// a booking refused or answered with an error fails the run.

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import autocannon, { type Request } from 'autocannon';
import { buildApp } from '../src/app.ts';
import { createSession } from '../src/auth/session.ts';
import { Show } from '../src/repositories/services.ts';
import { freshPostgres } from '../test/postgres.ts';
import { benchSettings } from './settings.ts';
import { CONNECTIONS, DURATION_S, prepare, ratio, startOne, table } from './harness.ts';

export interface Bookers { customers: { id: number; token: string }[]; services: number[] }

interface Rate { rps: number; p99: number }

/** Walks every customer x service pair once, customers fastest, before any pair comes again. */
function pairs(b: Bookers) {
  let n = 0;
  return () => {
    const i = n++;
    return { customer: b.customers[i % b.customers.length], serviceId: b.services[Math.floor(i / b.customers.length) % b.services.length] };
  };
}

async function book(port: number, next: ReturnType<typeof pairs>): Promise<Rate> {
  let refused = '';
  const r = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: [{
      setupRequest: (): Request => {
        const { customer, serviceId } = next();
        return {
          method: 'POST',
          path: '/api/Server/online',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${customer.token}` },
          body: new URLSearchParams({ serverId: String(serviceId), uid: String(customer.id) }).toString(),
        };
      },
      onResponse: (_status, body) => {
        if (!refused && !body.includes('"code":1')) refused = body.slice(0, 200);
      },
    }],
  });
  if (r.errors || r.timeouts || r.non2xx || refused) throw new Error(`bookings on ${port}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx ${refused}`);
  return { rps: r['2xx'] / DURATION_S, p99: r.latency.p99 };
}

/** One row: the app's bookings/s and p99, its ratio to the bare server's, the bare server's. */
export async function bookingThroughput(appPort: number, barePort: number, b: Bookers): Promise<string[]> {
  const next = pairs(b);
  const app = await book(appPort, next);
  const bare = await book(barePort, next);
  return [app.rps.toFixed(0), String(app.p99), ratio(app.rps, bare.rps), bare.rps.toFixed(0), String(bare.p99)];
}

export const BOOKING_HEAD = ['bookings/s', 'p99 ms', 'x bare', 'bare bookings/s', 'bare p99 ms'];

/** Customers with sessions, and listed services of other providers, from the loaded database. */
export async function loadBookers(dataDir: string, databaseUrl?: string): Promise<Bookers> {
  const app = await buildApp(benchSettings(dataDir, databaseUrl), { logger: false });
  try {
    const db = app.db;
    const ids = (await db.selectFrom('orders').select('user_id').distinct().limit(300).execute()).map((r) => r.user_id);
    const customers = await Promise.all(ids.map(async (id) => ({ id, token: await createSession(db, id) })));
    const services = (await db.selectFrom('services').select('id').where('show', '=', Show.listed)
      .where('user_id', 'not in', ids).orderBy('id', 'desc').limit(3000).execute()).map((r) => r.id);
    return { customers, services };
  } finally {
    await app.close();
  }
}

// Alone (`tsx bench/writes.ts`): a scratch database of BENCH_WRITES_SIZE services and bookings on
// SQLite, and with BENCH_DATABASE_URL one on PostgreSQL, made and dropped there.
if (process.argv[1] === import.meta.filename) {
  const size = Number(process.env.BENCH_WRITES_SIZE ?? 100_000);
  const rows: string[][] = [];
  const engines: [string, string | undefined][] = [['SQLite', undefined]];
  const server = process.env.BENCH_DATABASE_URL;
  const scratch = server ? await freshPostgres(server, 'quenhome_bench') : undefined;
  if (scratch) engines.push(['PostgreSQL', scratch.url]);
  try {
    for (const [engine, url] of engines) {
      const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-writes-'));
      const children: ChildProcess[] = [];
      try {
        await prepare(dataDir, size, url);
        const b = await loadBookers(dataDir, url);
        const app = await startOne('app', dataDir, url);
        children.push(app.child);
        const bare = await startOne('bare', dataDir, url);
        children.push(bare.child);
        rows.push([engine, ...(await bookingThroughput(app.port, bare.port, b))]);
      } finally {
        for (const child of children) child.kill('SIGTERM');
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await scratch?.drop();
  }
  table(`bookings, ${size.toLocaleString('en')} services and bookings, one worker, ${CONNECTIONS} connections, ${DURATION_S} s a case; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}`,
    ['database', ...BOOKING_HEAD], rows);
}
