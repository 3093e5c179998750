// `npm run bench`: loads 100,000 services and 1,000,000 bookings into a scratch SQLite database,
// serves it on loopback and measures each case against a plain Fastify route that returns a constant.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
import { benchSettings } from './settings.ts';

const SERVICES = 100_000;
const ORDERS = 1_000_000;
/** Bookings of the measured resident and of the measured provider's services. */
const MY_ORDERS = 100;
const CLIENT_ORDERS = 500;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
const CITY = '110100';

async function prepare(dataDir: string): Promise<BenchFixture> {
  const app = await buildApp(benchSettings(dataDir), { logger: false });
  try {
    await seedDemo(app);
    const started = Date.now();
    await loadServices(app.db, SERVICES, CITY);
    console.log(`loaded ${SERVICES.toLocaleString('en')} services in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const group = await app.db.selectFrom('catalogue').select('id').where('pid', '=', 0).orderBy('sort').executeTakeFirstOrThrow();
    const column = await app.db.selectFrom('catalogue').select('id').where('pid', '=', group.id).orderBy('sort').executeTakeFirstOrThrow();
    const user = async (mobile: string) => {
      const { id } = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      return { id, token: await createSession(app.db, id) };
    };
    const resident = await user('13800000001');
    const provider = await user('13900000002');
    const ordersStarted = Date.now();
    await loadOrders(app.db, ORDERS, {
      customer: { id: resident.id, orders: MY_ORDERS },
      provider: { id: provider.id, orders: CLIENT_ORDERS },
      customers: 10_000,
    });
    console.log(`loaded ${ORDERS.toLocaleString('en')} bookings in ${((Date.now() - ordersStarted) / 1000).toFixed(1)} s`);
    return { cityId: CITY, groupId: group.id, columnId: column.id, resident, provider };
  } finally {
    await app.close();
  }
}

/** Runs a server in its own process, so the load generator does not share its event loop. */
function start(kind: 'app' | 'baseline', dataDir: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serve.ts'), kind, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`${kind} server exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /listening (\d+)/.exec(chunk.toString());
      if (m) done({ port: Number(m[1]), child });
    });
  });
}

interface Figures { rps: number; p99: number }

async function measure(options: Options): Promise<Figures> {
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${options.url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-bench-'));
const children: ChildProcess[] = [];
try {
  const fixture = await prepare(dataDir);
  const app = await start('app', dataDir);
  const baseline = await start('baseline', dataDir);
  children.push(app.child, baseline.child);

  const base = await measure({ url: `http://127.0.0.1:${baseline.port}/constant` });
  const rows: string[][] = [['plain Fastify, constant', base.rps.toFixed(0), base.p99.toFixed(1), '1.00', '1.00']];
  for (const c of CASES) {
    const req = c.request(fixture);
    const url = `http://127.0.0.1:${app.port}/api/${req.path}`;
    const reply = await (await fetch(url, { method: 'POST', headers: req.headers, body: req.body })).json();
    if (!c.check(reply)) throw new Error(`${c.name}: unexpected reply ${JSON.stringify(reply).slice(0, 200)}`);
    const f = await measure({ url, method: 'POST', headers: req.headers, body: req.body });
    rows.push([c.name, f.rps.toFixed(0), f.p99.toFixed(1), (f.rps / base.rps).toFixed(2), (f.p99 / Math.max(base.p99, 1)).toFixed(2)]);
  }

  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, 127.0.0.1; ratios against the plain route`);
  const head = ['case', 'req/s', 'p99 ms', 'req/s ratio', 'p99 ratio'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [head, ...rows]) console.log(r.map((cell, i) => (i ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  '));

  const paint = firstPaintBytes(resolve(import.meta.dirname, '../../app'));
  console.log('\nhome tab before first drawing (gzip -9):');
  for (const f of paint.files) console.log(`  ${f.file}  ${f.gzip.toLocaleString('en')} B`);
  console.log(`  total  ${paint.total.toLocaleString('en')} B`);
} finally {
  for (const child of children) child.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
