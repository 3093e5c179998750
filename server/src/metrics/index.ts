// Metrics in the Prometheus text format. Recorded in every process into prom-client's default
// registry (cheap whether or not anyone reads them); exposed only when a metrics listener is set
// (see listener.ts), never on the public port.

import type { FastifyInstance } from 'fastify';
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
