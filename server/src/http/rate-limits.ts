// The coarse limit of requests per client address, on the routes where volume is abuse: the entries
// marked `limit` (signing in, verification codes, bookings) and uploads, each of which also has its
// own finer limits. The
// counts live in the database, so every worker process sees the same ones; the reads, which the
// reply cache answers, pay nothing for it.

import type { FastifyInstance } from 'fastify';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Endpoint } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { fixedWrite, runPrepared } from '../db/prepared-writes.ts';

/** Whether an endpoint's route is rate limited: its entry says so, and every upload is. */
export function isRateLimited(entry: Endpoint): boolean {
  return entry.transport === 'upload' || entry.limit === 'address';
}

// Prepared and, on SQLite, committed with the writes that arrive with it: every request of a limited
// route counts, so its count is one of the busiest writes there is.
const COUNT = fixedWrite('rate_limit_count', `
  INSERT INTO rate_limits ("key", window_start, "count") VALUES (?, ?, 1)
  ON CONFLICT ("key", window_start) DO UPDATE SET "count" = rate_limits."count" + 1
  RETURNING "count"`);

function databaseStore(db: Database) {
  return class DatabaseStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    // The plugin makes the first store from its options, and one per route through child().
    constructor(prefix: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : '';
    }

    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = Date.now();
      const windowStart = now - (now % timeWindow);
      runPrepared<{ count: number }>(db, COUNT, [this.prefix + key, windowStart])
        .then(async ([{ count }]) => {
          // Now and then, forget windows that ended a day ago.
          if (Math.random() < 0.001) await db.deleteFrom('rate_limits').where('window_start', '<', now - 86_400_000).execute();
          done(null, { current: Number(count), ttl: windowStart + timeWindow - now });
        }, (error: Error) => done(error));
    }

    // Typed as the route's options, but handed the route's limit parameters with the route in routeInfo.
    child(params: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route = (params as unknown as { routeInfo?: { method: string | string[]; url: string } }).routeInfo;
      return new DatabaseStore(route ? `${String(route.method)} ${route.url}|` : '');
    }
  };
}

export async function installRateLimits(app: FastifyInstance, db: Database, perMinute: number): Promise<void> {
  await app.register(rateLimit, { global: false, max: perMinute, timeWindow: '1 minute', store: databaseStore(db) });
}
