// The writes of the busy benchmark: bookings as fast as the connections send them, beside the bare
// server running the same transaction (bare.ts), on the database the processes were started on.
// Every booking pairs a customer and a service (each of its own provider) not paired before in the
// run, so the repeat window never answers one; the caps are lifted as the rate limit is (settings.ts). Every reply is read:
// a booking refused or answered with an error fails the run.

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { createSession } from '../src/auth/session.ts';
import { freshPostgres } from '../test/postgres.ts';
import { builder } from '../test/builder.ts';
import { benchSettings } from './settings.ts';
import { CONNECTIONS, DURATION_S, bookingRequest, prepare, ratio, startOne, table, type Booker } from './harness.ts';
import { UPLOAD_PATH } from './bare-upload.ts';

export interface Bookers { customers: Booker[]; services: number[] }

interface Rate { rps: number; p99: number }

/**
 * Every customer x service pair once, in a random order: bookings in flight together rarely share a
 * customer or a service, so they wait on each other's locks no more than a marketplace's would.
 */
function pairs(b: Bookers) {
  const order = new Uint32Array(b.customers.length * b.services.length).map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  let n = 0;
  return () => {
    const pair = order[n++ % order.length]!;
    return { customer: b.customers[pair % b.customers.length]!, serviceId: b.services[Math.floor(pair / b.customers.length)]! };
  };
}

async function book(port: number, next: ReturnType<typeof pairs>): Promise<Rate> {
  const { request, seen } = bookingRequest(next);
  const r = await autocannon({ url: `http://127.0.0.1:${port}`, connections: CONNECTIONS, duration: DURATION_S, requests: [request] });
  if (r.errors || r.timeouts || r.non2xx || seen.refused) throw new Error(`bookings on ${port}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx ${seen.refused}`);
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

/**
 * Customers with sessions, from the loaded bookings, and a listed service of each of many new
 * providers: the loaded catalogue belongs to a few demo accounts, and every booking writes its
 * provider's private version, so bookings of one provider wait for each other on PostgreSQL.
 */
export async function loadBookers(dataDir: string, databaseUrl?: string): Promise<Bookers> {
  const app = await buildApp(benchSettings(dataDir, databaseUrl), { logger: false });
  try {
    const db = app.db;
    const ids = (await db.selectFrom('orders').select('user_id').distinct().limit(300).execute()).map((r) => r.user_id);
    const customers = await Promise.all(ids.map(async (id) => ({ id, token: await createSession(db, id) })));
    const column = await db.selectFrom('catalogue').select('id').where('pid', '!=', 0).orderBy('id').executeTakeFirstOrThrow();
    const make = builder(db);
    const services: number[] = [];
    for (let i = 0; i < PROVIDERS; i++) {
      const provider = await make.user({ mobile: `166${String(i).padStart(8, '0')}` });
      services.push(await make.service({ userId: provider.id, sid: column.id, title: `预约测试 ${i}` }));
    }
    return { customers, services };
  } finally {
    await app.close();
  }
}

const PROVIDERS = 1000;

/** A phone photo of our own drawing: 4032 x 3024, soft shapes with sensor-like grain, as a camera JPEG. */
export async function phonePhoto(): Promise<Buffer> {
  const [width, height] = [4032, 3024];
  const raw = Buffer.alloc(width * height * 3);
  let seed = 1;
  const grain = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 17) - 8;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const wave = Math.sin(x / 180) * Math.cos(y / 140) * 60;
      raw[i] = Math.max(0, Math.min(255, 120 + wave + (x / width) * 80 + grain()));
      raw[i + 1] = Math.max(0, Math.min(255, 110 + wave * 0.6 + (y / height) * 90 + grain()));
      raw[i + 2] = Math.max(0, Math.min(255, 150 - wave + grain()));
    }
  }
  const sharp = (await import('sharp')).default;
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

async function upload(port: number, photo: Buffer, token: string): Promise<Rate> {
  const boundary = 'quenhome-bench-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const seconds = Math.max(DURATION_S, 10);
  let failed = '';
  const r = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{
      method: 'POST',
      path: `/api/${UPLOAD_PATH}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
      body,
      onResponse: (_status, reply) => {
        if (!failed && !reply.includes('"path"')) failed = reply.slice(0, 200);
      },
    }],
  });
  if (r.errors || r.timeouts || r.non2xx || failed) throw new Error(`uploads on ${port}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx ${failed}`);
  return { rps: r['2xx'] / seconds, p99: r.latency.p99 };
}

/** One row: the app's uploads/s and p99, its ratio to the bare sharp pipeline's, the bare one's. */
export async function uploadThroughput(appPort: number, barePort: number, providerToken: string): Promise<string[]> {
  const photo = await phonePhoto();
  const app = await upload(appPort, photo, providerToken);
  const bare = await upload(barePort, photo, providerToken);
  return [`${(photo.length / 1024 / 1024).toFixed(1)} MB`, app.rps.toFixed(1), String(app.p99), ratio(app.rps, bare.rps), bare.rps.toFixed(1), String(bare.p99)];
}

export const UPLOAD_HEAD = ['4032x3024 JPEG', 'uploads/s', 'p99 ms', 'x bare', 'bare uploads/s', 'bare p99 ms'];

// Alone (`npm run bench:writes`): a scratch database of BENCH_WRITES_SIZE services and bookings on
// SQLite, and with BENCH_DATABASE_URL one of BENCH_WRITES_PG_SIZE on PostgreSQL, made and dropped there.
if (process.argv[1] === import.meta.filename) {
  const server = process.env.BENCH_DATABASE_URL;
  const engines: [string, number, string | undefined][] = [['SQLite', Number(process.env.BENCH_WRITES_SIZE ?? 100_000), undefined]];
  const scratch = server ? await freshPostgres(server, 'quenhome_bench') : undefined;
  if (scratch) engines.push(['PostgreSQL', Number(process.env.BENCH_WRITES_PG_SIZE ?? 10_000), scratch.url]);
  const load = () => `load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`;
  try {
    for (const [engine, size, url] of engines) {
      const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-writes-'));
      const children: ChildProcess[] = [];
      try {
        const fixture = await prepare(dataDir, size, url);
        const b = await loadBookers(dataDir, url);
        const app = await startOne('app', dataDir, url);
        children.push(app.child);
        const bare = await startOne('bare', dataDir, url);
        children.push(bare.child);
        const at = `${engine}, ${size.toLocaleString('en')} services and bookings, one worker, ${CONNECTIONS} connections`;
        table(`bookings, ${at}, ${DURATION_S} s a case; ${load()}`, BOOKING_HEAD, [await bookingThroughput(app.port, bare.port, b)]);
        if (!url) table(`service photo uploads, ${at}; ${load()}`, UPLOAD_HEAD, [await uploadThroughput(app.port, bare.port, fixture.provider.token)]);
      } finally {
        for (const child of children) child.kill('SIGTERM');
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await scratch?.drop();
  }
}
