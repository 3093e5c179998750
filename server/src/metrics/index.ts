// Metrics in the Prometheus text format. Recorded in every process into prom-client's default
// registry (cheap whether or not anyone reads them); exposed only when a metrics listener is set
// (see listener.ts), never on the public port.

import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/schema.ts';
import { BUILD } from './build.ts';
import type pg from 'pg';
import cluster from 'node:cluster';
import { AggregatorRegistry, Counter, Gauge, Histogram, collectDefaultMetrics, register } from 'prom-client';

// Making one is what makes a worker answer the primary's requests for its metrics.
if (cluster.isWorker) new AggregatorRegistry();

let processMetrics = false;
/** Process metrics, the event-loop delay among them (nodejs_eventloop_lag_*): only where metrics are read. */
export function collectProcessMetrics(): void {
  if (processMetrics) return;
  processMetrics = true;
  collectDefaultMetrics({ eventLoopMonitoringPrecision: 20 });
}

const requests = new Counter({
  name: 'quenhome_http_requests_total',
  help: 'Requests answered, by route (its pattern, not the address asked) and status.',
  labelNames: ['method', 'route', 'status'] as const,
});

const latency = new Histogram({
  name: 'quenhome_http_request_duration_seconds',
  help: 'Time from the request to its reply, by route.',
  labelNames: ['method', 'route'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
});

const cacheLookups = new Counter({
  name: 'quenhome_reply_cache_lookups_total',
  help: 'Reply cache lookups of the hot reads, by endpoint and result (hit or miss).',
  labelNames: ['endpoint', 'result'] as const,
});

const pools = new Set<pg.Pool>();
for (const [name, help, read] of [
  ['quenhome_db_pool_connections', 'PostgreSQL connections the pool holds.', (p: pg.Pool) => p.totalCount],
  ['quenhome_db_pool_idle', 'PostgreSQL connections of the pool that are idle.', (p: pg.Pool) => p.idleCount],
  ['quenhome_db_pool_waiting', 'Queries waiting for a PostgreSQL connection.', (p: pg.Pool) => p.waitingCount],
] as const) {
  new Gauge({
    name,
    help,
    collect() {
      let sum = 0;
      for (const pool of pools) {
        if (pool.ending) pools.delete(pool);
        else sum += read(pool);
      }
      this.set(sum);
    },
  });
}

// Which build this host runs, so that a rolling deploy can be watched host by host. Equal in every
// worker of a host: the sum over workers would count them, so the primary keeps one.
new Gauge({
  name: 'quenhome_build_info',
  help: 'The build this process runs: its version, the commit it was built from, and Node.js.',
  labelNames: ['version', 'commit', 'node'] as const,
  aggregator: 'first',
  collect() {
    this.set({ version: BUILD.version, commit: BUILD.commit, node: process.versions.node }, 1);
  },
});

const shed = new Counter({
  name: 'quenhome_requests_shed_total',
  help: 'Requests answered 503 at once because the event loop stayed saturated.',
});

export function countShed(): void {
  shed.inc();
}

// The outbox lives in the database every host shares: each worker reads the same numbers, so
// they are not summed. Read only when metrics are scraped, each count bounded (a backlog deeper than
// OUTBOX_COUNT_CAP reads as the cap) so that no scrape holds a worker's event loop.
const OUTBOX_READ_MS = 2000;
export const OUTBOX_COUNT_CAP = 20_000;
const outboxes = new Set<FastifyInstance>();
new Gauge({
  name: 'quenhome_outbox_messages',
  help: `SMS in the outbox by state: pending (waiting to be sent, held ones among them) and failed (given up); counted up to ${OUTBOX_COUNT_CAP}.`,
  labelNames: ['state'] as const,
  aggregator: 'max',
  async collect() {
    // The app's database is decorated after the metrics are set up: read it when asked.
    const db = outboxes.values().next().value?.db as Database | undefined;
    if (!db) return;
    const counts = await readOutbox(db);
    if (!counts) return;
    this.set({ state: 'pending' }, counts.pending);
    this.set({ state: 'failed' }, counts.failed);
    outboxRetrying.set(counts.retrying);
    outboxLate.set(counts.lateSeconds);
  },
});
const outboxRetrying = new Gauge({
  name: 'quenhome_outbox_channels_retrying',
  help: `Users' kinds of SMS whose last send failed and that wait to be tried again; counted up to ${OUTBOX_COUNT_CAP}.`,
  aggregator: 'max',
});
const outboxLate = new Gauge({
  name: 'quenhome_outbox_oldest_due_seconds',
  help: 'How long the kind of SMS that is due longest has waited past its time (0: none is late); a held kind is due when its hold ends.',
  aggregator: 'max',
});

async function readOutbox(db: Database): Promise<{ pending: number; failed: number; retrying: number; lateSeconds: number } | undefined> {
  const now = new Date().toISOString();
  const rows = (state: string) => db.selectFrom(
    db.selectFrom('outbox').select('id').where('state', '=', state).limit(OUTBOX_COUNT_CAP).as('capped'),
  ).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  const read = Promise.all([
    rows('pending'),
    rows('failed'),
    db.selectFrom(
      db.selectFrom('sms_channels').select('user_id').where('due_at', 'is not', null).where('attempts', '>', 0).limit(OUTBOX_COUNT_CAP).as('capped'),
    ).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
    db.selectFrom('sms_channels').select('due_at').where('due_at', '<=', now).orderBy('due_at').limit(1).executeTakeFirst(),
  ]);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((ok) => { timer = setTimeout(() => ok(undefined), OUTBOX_READ_MS); });
  try {
    const result = await Promise.race([read, late]);
    if (!result) return undefined;
    const [pending, failed, retrying, oldest] = result;
    const lateSeconds = oldest?.due_at ? Math.max(0, (Date.now() - Date.parse(oldest.due_at)) / 1000) : 0;
    return { pending: Number(pending?.n ?? 0), failed: Number(failed?.n ?? 0), retrying: Number(retrying?.n ?? 0), lateSeconds };
  } catch {
    // A database that fails is said by /readyz and the request metrics; the gauges keep their last value.
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** Reports the outbox of this app's database while it runs. */
export function watchOutbox(app: FastifyInstance): void {
  outboxes.add(app);
  app.addHook('onClose', async () => { outboxes.delete(app); });
}

/** Counts a PostgreSQL pool in the pool gauges until it ends. */
export function watchPool(pool: pg.Pool): void {
  pools.add(pool);
}

export function countCacheLookup(endpoint: string, hit: boolean): void {
  cacheLookups.inc({ endpoint, result: hit ? 'hit' : 'miss' });
}

/** Counts and times every reply of `app` by its route's pattern, so the labels stay few. */
export function measureRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });
}

export { register };
