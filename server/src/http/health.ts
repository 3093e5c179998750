// What a load balancer and an orchestrator ask, outside /api/: /healthz, whether the process
// answers at all; /readyz, whether it can serve: the database answers. The stores are reported
// beside it but decide nothing: a bucket outage is every host's at once, and taking every host out
// of the balancer for it would stop bookings too, while pictures alone answer 503 until it ends.
// While the process drains on SIGTERM, Fastify answers both 503, so the balancer sends nothing new.

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { packageStore, pictureStores } from '../storage/index.ts';

/** A check that takes longer than this counts as failed: a hung database is not a ready one. */
const CHECK_TIMEOUT_MS = 2000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function healthRoutes(app: FastifyInstance): void {
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/readyz', async (request, reply) => {
    const stores = pictureStores(app.settings);
    const checks: Record<string, () => Promise<unknown>> = {
      database: () => sql`select 1`.execute(app.db),
      pictures: () => Promise.all([stores.public.reachable(), stores.private.reachable()]),
      packages: () => packageStore(app.settings).reachable(),
    };
    const results = await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        try {
          await within(check(), CHECK_TIMEOUT_MS);
          return [name, 'ok'] as const;
        } catch (e) {
          // The reason goes to the log only: the address is reachable by anyone who can reach the port.
          request.log.warn({ check: name, err: e }, 'not ready');
          return [name, 'failing'] as const;
        }
      }),
    );
    const ready = results.every(([name, state]) => name !== 'database' || state === 'ok');
    return reply.code(ready ? 200 : 503).headers(noStore).send({ status: ready ? 'ok' : 'failing', checks: Object.fromEntries(results) });
  });
}
