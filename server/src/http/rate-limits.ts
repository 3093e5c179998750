// The coarse limit of requests per client address, on the routes where volume is abuse: the entries
// marked `limit` (signing in, verification codes, bookings) and uploads, each of which also has its
// own finer limits. The
// counts live in the database, so every worker process sees the same ones; the reads, which the
// reply cache answers, pay nothing for it.

import type { FastifyInstance } from 'fastify';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Endpoint } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { rows, statement } from '../db/statements.ts';
import { write } from '../db/writes.ts';
import { addressKey } from './client-address.ts';

/** Whether an endpoint's route is rate limited: its entry says so, and every upload is. */
export function isRateLimited(entry: Endpoint): boolean {
  return entry.transport === 'upload' || entry.limit === 'address';
}

// Prepared and, on SQLite, committed with the writes that arrive with it: every request of a limited
// route counts, so its count is one of the busiest writes there is. It also reads the window before,
// in the same statement, for the sliding count below.
const COUNT = statement({
  name: 'rate_limit_count',
  columns: ['rate_limits.count', 'rate_limits.count?'],
  params: { key: 'rate_limits.key', windowStart: 'rate_limits.window_start', previousStart: 'rate_limits.window_start' },
  text: `INSERT INTO rate_limits ("key", window_start, "count") VALUES (:key, :windowStart, 1)
    ON CONFLICT ("key", window_start) DO UPDATE SET "count" = rate_limits."count" + 1
    RETURNING "count", (SELECT p."count" FROM rate_limits p WHERE p."key" = :key AND p.window_start = :previousStart) AS previous`,
  touches: ['rate_limits'],
});

/**
 * The requests of the last `window` milliseconds, estimated from two fixed windows: all of the
 * current one and the share of the one before that the sliding window still covers. Fixed windows
 * alone let twice the limit through around a boundary (a burst at the end of one window and another
 * at the start of the next).
 */
export function slidingCount(current: number, previous: number, elapsed: number, window: number): number {
  return current + Math.floor(previous * Math.max(0, window - elapsed) / window);
}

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
      const stored = this.prefix + key;
      rows(db, COUNT, { key: stored, windowStart, previousStart: windowStart - timeWindow })
        .then(async ([[count, previous]]) => {
          // Now and then, forget windows that ended a day ago.
          if (Math.random() < 0.001) {
            await write(db, ['rate_limits'], () => db.deleteFrom('rate_limits').where('window_start', '<', now - 86_400_000).execute());
          }
          const current = slidingCount(Number(count), Number(previous ?? 0), now - windowStart, timeWindow);
          done(null, { current, ttl: windowStart + timeWindow - now });
        }, (error: Error) => done(error));
    }

    // Typed as the route's options, but handed the route's limit parameters with the route in routeInfo.
    child(params: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route = (params as unknown as { routeInfo?: { method: string | string[]; url: string } }).routeInfo;
      return new DatabaseStore(route ? `${String(route.method)} ${route.url}|` : '');
    }
  };
}

export async function installRateLimits(app: FastifyInstance, db: Database, perMinute: number, ipv6Subnet: number): Promise<void> {
  // Keyed as every other per-address limit: an IPv6 client by its prefix.
  await app.register(rateLimit, {
    global: false, max: perMinute, timeWindow: '1 minute', store: databaseStore(db),
    keyGenerator: (request) => addressKey(request.ip, ipv6Subnet),
  });
}
