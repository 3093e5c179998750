// `npm run bench:slots -w server`: Server/slots for a provider with 2,000 open visits (BENCH_SLOTS_VISITS)
// among BENCH_SLOTS_SIZE services and bookings (1,000,000 by default), every request a miss (the
// times are never kept), each day of the horizon in turn; beside the bare server running the same
// reads. On SQLite, and with BENCH_DATABASE_URL on PostgreSQL too (a scratch database made there).
// Then booking at a time beside booking without one, as fast as they go. BENCH_SLOTS_PG_SIZE sets
// PostgreSQL's size apart; BENCH_SLOTS_SQLITE=0 measures PostgreSQL alone.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Request } from 'autocannon';
import { sql } from 'kysely';
import { addDays, chinaDate, visitText } from '@quenhome/contract';
import { buildApp } from '../src/app.ts';
import { createSession } from '../src/auth/session.ts';
import { freshPostgres } from '../test/postgres.ts';
import { benchSettings } from './settings.ts';
import { CONNECTIONS, DURATION_S, measure, prepare, ratio, startOne, table, type Figures } from './harness.ts';

const SIZE = Number(process.env.BENCH_SLOTS_SIZE ?? 1_000_000);
// PostgreSQL loads a million rows far slower than SQLite: its size is its own.
const PG_SIZE = Number(process.env.BENCH_SLOTS_PG_SIZE ?? SIZE);
const VISITS = Number(process.env.BENCH_SLOTS_VISITS ?? 2_000);
const HORIZON = 30;
const DAY_MS = 86_400_000;

interface Loaded { serviceId: number; dates: string[]; bookers: { id: number; token: string }[]; free: number[] }

/**
 * The measured provider's hours (every day 08:00–20:00, a team of 20) and VISITS open visits over
 * the horizon, two hours each; a second provider with hours and no visits takes the bookings at a time.
 */
async function loadVisits(dataDir: string, databaseUrl: string | undefined, providerId: number): Promise<Loaded> {
  const app = await buildApp(benchSettings(dataDir, databaseUrl), { logger: false });
  try {
    const db = app.db;
    const week = JSON.stringify(Array.from({ length: 7 }, () => [{ from: '08:00', to: '20:00' }]));
    const hours = { week, off: '[]', team: 20, notice: 120, horizon: HORIZON, updated_at: new Date().toISOString() };
    await db.insertInto('provider_hours').values({ user_id: providerId, ...hours }).execute();
    const services = await db.selectFrom('services').select(['id', 'user_id', 'title', 'province', 'city', 'area'])
      .where('user_id', '=', providerId).where('show', '=', 2).limit(10).execute();
    const customers = (await db.selectFrom('users').select('id').where('id', '<>', providerId).limit(500).execute()).map((u) => u.id);
    const today = chinaDate(Date.now());
    const first = Date.parse(`${addDays(today, 1)}T00:00:00Z`) - 8 * 3_600_000;
    for (let start = 0; start < VISITS; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(VISITS, start + 500); i++) {
        const s = services[i % services.length]!;
        // Spread over the horizon's days and the day's hours, 20 at most at once.
        const at = first + (i % (HORIZON - 1)) * DAY_MS + (8 + (Math.floor(i / (HORIZON - 1)) % 6) * 2) * 3_600_000;
        rows.push({
          order_sn: `V${String(i).padStart(19, '0')}`, user_id: customers[i % customers.length]!, service_id: s.id, provider_id: providerId,
          title: s.title, img: '', server_type: '["上门服务"]', province: s.province, city: s.city, area: s.area, cancel: 0, statement: 0,
          created_at: new Date().toISOString(), booking_key: null,
          visit_at: new Date(at).toISOString(), visit_end: new Date(at + 2 * 3_600_000).toISOString(), visit_notice: 120,
        });
      }
      await db.insertInto('orders').values(rows).execute();
    }
    // Bookings at a time go to another provider, whose hours have room for every one of them.
    const other = await db.selectFrom('services').select(['id', 'user_id']).where('user_id', '<>', providerId).where('show', '=', 2)
      .orderBy('id', 'desc').limit(200).execute();
    for (const owner of new Set(other.map((s) => s.user_id))) {
      await db.insertInto('provider_hours').values({ user_id: owner, ...hours, team: 50, notice: 0 }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
    }
    if (databaseUrl) await sql`VACUUM ANALYZE`.execute(db);
    // Nobody books their own service.
    const owners = new Set(other.map((s) => s.user_id));
    const bookers = await Promise.all(customers.filter((id) => !owners.has(id)).slice(0, 300)
      .map(async (id) => ({ id, token: await createSession(db, id) })));
    return { serviceId: services[0]!.id, dates: Array.from({ length: HORIZON }, (_, d) => addDays(today, d)), bookers, free: other.map((s) => s.id) };
  } finally {
    await app.close();
  }
}

const form = (path: string, params: Record<string, string | number>, token?: string): Request => ({
  method: 'POST',
  path: `/api/${path}`,
  headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
});

/**
 * The requests in turn (autocannon cycles through them on each connection). The first few are sent
 * once beforehand and must succeed, so a refusal is never measured as speed; they are then dropped.
 */
async function cycle(port: number, requests: Request[]): Promise<Figures> {
  for (const r of requests.slice(0, 3)) {
    const reply = await (await fetch(`http://127.0.0.1:${port}${r.path}`, { method: 'POST', headers: r.headers, body: r.body as string })).json() as { code: number; msg: string };
    if (reply.code !== 1) throw new Error(`${r.path}: refused: ${reply.msg}`);
  }
  return measure({ url: `http://127.0.0.1:${port}`, requests: requests.slice(3) });
}

interface EngineRun { engine: string; size: number; app: Figures; bare: Figures; plain: Figures; timed: Figures }

async function run(engine: string, size: number, databaseUrl?: string): Promise<EngineRun> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-slots-'));
  const children: ChildProcess[] = [];
  try {
    const fixture = await prepare(dataDir, size, databaseUrl);
    const loaded = await loadVisits(dataDir, databaseUrl, fixture.provider.id);
    const slots = loaded.dates.map((date) => form('Server/slots', { serverId: loaded.serviceId, date }));
    const app = await startOne('app', dataDir, databaseUrl ?? '', { BOOKINGS_PER_USER_HOUR: '1000000', BOOKINGS_PER_SERVICE_HOUR: '1000000', BOOKING_REPEAT_SECONDS: '0', RATE_LIMIT_PER_MINUTE: '100000000' });
    children.push(app.child);
    const appFigures = await cycle(app.port, slots);
    // Bookings without a time and at a time, each customer and service in turn; a time is a day and
    // half hour of the horizon in turn, so no place fills.
    let n = 0;
    const booking = (timed: boolean) => Array.from({ length: 6000 }, () => {
      const k = n++;
      const booker = loaded.bookers[k % loaded.bookers.length]!;
      const serverId = loaded.free[k % loaded.free.length]!;
      const day = Date.parse(`${loaded.dates[1 + (k % (HORIZON - 2))]}T00:00:00Z`) - 8 * 3_600_000;
      const visitAt = visitText(day + (8 * 60 + ((Math.floor(k / HORIZON) % 20) * 30)) * 60_000);
      return form('Server/online', { serverId, uid: booker.id, ...(timed ? { visitAt } : {}) }, booker.token);
    });
    const plain = await cycle(app.port, booking(false));
    const timed = await cycle(app.port, booking(true));
    const bare = await startOne('bare', dataDir, databaseUrl ?? '');
    children.push(bare.child);
    const bareFigures = await cycle(bare.port, slots);
    const result = { engine, size, app: appFigures, bare: bareFigures, plain, timed };
    report([result]);
    return result;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The tables of the runs so far: each engine's are printed as it ends, all of them at the end. */
function report(runs: EngineRun[]): void {
  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s a case, one worker; ${VISITS.toLocaleString('en')} open visits of the provider`);
  const engine = (r: EngineRun) => `${r.engine}, ${r.size.toLocaleString('en')}`;
  table('Server/slots, every request a miss, each day of the horizon in turn', ['engine, services and bookings', 'app req/s', 'p99 ms', 'bare req/s', 'p99 ms', 'ratio'],
    runs.map((r) => [engine(r), r.app.rps.toFixed(0), String(r.app.p99), r.bare.rps.toFixed(0), String(r.bare.p99), ratio(r.app.rps, r.bare.rps)]));
  table('Server/online at a time beside without one', ['engine, services and bookings', 'without req/s', 'p99 ms', 'at a time req/s', 'p99 ms', 'ratio'],
    runs.map((r) => [engine(r), r.plain.rps.toFixed(0), String(r.plain.p99), r.timed.rps.toFixed(0), String(r.timed.p99), ratio(r.timed.rps, r.plain.rps)]));
}

const runs = process.env.BENCH_SLOTS_SQLITE === '0' ? [] : [await run('SQLite', SIZE)];
if (process.env.BENCH_DATABASE_URL) {
  const database = await freshPostgres(process.env.BENCH_DATABASE_URL);
  try {
    runs.push(await run('PostgreSQL', PG_SIZE, database.url));
  } finally {
    await database.drop();
  }
}
if (runs.length > 1) report(runs);
