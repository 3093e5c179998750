// `npm run bench:held-sms -w server`: bookings on a few providers' services while their SMS are
// held (the quiet hours, or the hour after the last one), on the production bundle with its
// deliverer running, SQLite. Each run adds to the backlog the runs before it left, and the first
// starts on one of BENCH_BACKLOG messages already waiting: the figures of the runs should not fall
// as the backlog grows.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { insertColumn, insertGroup } from '../src/repositories/catalogue.ts';
import { builder, type Person } from '../test/builder.ts';
import { writeBacklog } from '../test/backlog.ts';
import { benchSettings } from './settings.ts';
import { CONNECTIONS, bookingRequest, startOne, table } from './harness.ts';

const BACKLOG = Number(process.env.BENCH_BACKLOG ?? 80_000);
const RUNS = 4;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PROVIDERS = 4;
// Spread over many services and customers, so that the caps a booking counts (per service and per
// customer in the hour) stay the size a marketplace's are, and only the backlog grows.
const SERVICES_EACH = 250;
const CUSTOMERS = 2_000;

const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-held-sms-'));
try {
  const app = await buildApp(benchSettings(dataDir), { logger: false });
  const make = builder(app.db);
  const column = await insertColumn(app.db, await insertGroup(app.db, { title: '家政' }), { title: '保洁' });
  const services: number[] = [];
  let first = 0;
  for (let i = 0; i < PROVIDERS; i++) {
    const provider = await make.user({ mobile: `166${String(i).padStart(8, '0')}` });
    first ||= provider.id;
    for (let j = 0; j < SERVICES_EACH; j++) services.push(await make.service({ userId: provider.id, sid: column, title: `开荒保洁 ${i}-${j}` }));
  }
  const customers: Person[] = [];
  for (let i = 0; i < CUSTOMERS; i++) customers.push(await make.user());
  await writeBacklog(app.db, { userId: first, count: BACKLOG, at: new Date().toISOString() });
  await app.close();

  const { port, child } = await startOne('app', dataDir, '', { BOOKING_REPEAT_SECONDS: '0', OUTBOX_POLL_SECONDS: process.env.OUTBOX_POLL_SECONDS ?? '5' });
  try {
    let n = 0;
    const rows: string[][] = [];
    for (let run = 1; run <= RUNS; run++) {
      const { request, seen } = bookingRequest(() => {
        const customer = customers[n % CUSTOMERS]!;
        const serviceId = services[(n++ * 7919) % services.length]!;
        return { customer, serviceId };
      });
      const r = await autocannon({ url: `http://127.0.0.1:${port}`, connections: CONNECTIONS, duration: SECONDS, requests: [request] });
      if (r.errors || r.timeouts || r.non2xx || seen.refused) throw new Error(`bookings: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx ${seen.refused}`);
      rows.push([String(run), (r['2xx'] / SECONDS).toFixed(0), String(r.latency.p99), (BACKLOG + n).toLocaleString('en')]);
    }
    table(`bookings on ${PROVIDERS} providers' services with their SMS held, ${SECONDS} s a run, ${CONNECTIONS} connections`,
      ['run', 'bookings/s', 'p99 ms', 'waiting after (about)'], rows);
  } finally {
    child.kill('SIGTERM');
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
