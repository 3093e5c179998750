import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { lazyPackage } from '../lazy-package.ts';
import { Kysely, Migrator, PostgresDialect, type Migration } from 'kysely';
import type { DB, Database } from './schema.ts';
import { runOn } from './statements.ts';
import { watchPool } from '../metrics/index.ts';
import { splitSqlite, type SqliteHandle } from './sqlite-split.ts';
import { checkpointAside } from './checkpointer.ts';
import * as initial from './migrations/2026-12-22-initial.ts';
import * as servicesByBookings from './migrations/2026-12-23-services-by-bookings.ts';
import * as releases from './migrations/2026-12-23-releases.ts';
import * as operators from './migrations/2026-12-23-operators.ts';
import * as uploads from './migrations/2026-12-23-uploads.ts';
import * as onboarding from './migrations/2026-12-23-onboarding.ts';
import * as abuseLimits from './migrations/2026-12-24-abuse-limits.ts';
import * as replyVersions from './migrations/2026-12-24-reply-versions.ts';
import * as rateLimits from './migrations/2026-12-24-rate-limits.ts';
import * as serviceCounts from './migrations/2026-12-24-service-counts.ts';
import * as marketplaceSettings from './migrations/2026-12-25-marketplace-settings.ts';
import * as totpLastStep from './migrations/2026-12-26-totp-last-step.ts';
import * as finiteSorts from './migrations/2026-12-26-finite-sorts.ts';
import * as knownSignIns from './migrations/2026-12-27-known-sign-ins.ts';
import * as servicePrices from './migrations/2026-12-27-service-prices.ts';
import * as ratings from './migrations/2026-12-27-ratings.ts';
import * as messages from './migrations/2026-12-28-messages.ts';
import * as bookingCountsLag from './migrations/2026-12-30-booking-counts-lag.ts';
import * as consoleLists from './migrations/2026-12-31-console-lists.ts';
import * as serviceSearch from './migrations/2026-12-31-service-search.ts';
import * as cancelledBookings from './migrations/2027-01-01-cancelled-bookings.ts';
import * as sharedSettings from './migrations/2027-01-01-shared-settings.ts';
import * as searchOrder from './migrations/2027-01-02-search-order.ts';
import * as indexRanges from './migrations/2027-01-03-index-ranges.ts';
import * as bookingRecords from './migrations/2027-01-04-booking-records.ts';
import * as listRecords from './migrations/2027-01-04-list-records.ts';
import * as bookingChecks from './migrations/2027-01-04-booking-checks.ts';
import * as searchByCity from './migrations/2027-01-04-search-by-city.ts';
import * as searchByCityPostgres from './migrations/2027-01-05-search-by-city-postgres.ts';
import * as guessesByPlace from './migrations/2027-01-05-guesses-by-place.ts';
import * as smsChannelHolds from './migrations/2027-01-05-sms-channel-holds.ts';
import * as searchBounds from './migrations/2027-01-06-search-bounds.ts';
import * as visitHours from './migrations/2027-01-07-visit-hours.ts';
import * as visitReminders from './migrations/2027-01-08-visit-reminders.ts';
import * as noShows from './migrations/2027-01-09-no-shows.ts';
import * as complaints from './migrations/2027-01-10-complaints.ts';
import * as talks from './migrations/2027-01-11-talks.ts';

// Listed here rather than read from a folder, so bundling and tests see the same set.
const migrations: Record<string, Migration> = {
  '2026-12-22-initial': initial,
  '2026-12-23-services-by-bookings': servicesByBookings,
  '2026-12-23-releases': releases,
  '2026-12-23-operators': operators,
  '2026-12-23-uploads': uploads,
  '2026-12-23-onboarding': onboarding,
  '2026-12-24-abuse-limits': abuseLimits,
  '2026-12-24-reply-versions': replyVersions,
  '2026-12-24-rate-limits': rateLimits,
  '2026-12-24-service-counts': serviceCounts,
  '2026-12-25-marketplace-settings': marketplaceSettings,
  '2026-12-26-totp-last-step': totpLastStep,
  '2026-12-26-finite-sorts': finiteSorts,
  '2026-12-27-known-sign-ins': knownSignIns,
  '2026-12-27-service-prices': servicePrices,
  '2026-12-27-ratings': ratings,
  '2026-12-28-messages': messages,
  '2026-12-30-booking-counts-lag': bookingCountsLag,
  '2026-12-31-console-lists': consoleLists,
  '2026-12-31-service-search': serviceSearch,
  '2027-01-01-cancelled-bookings': cancelledBookings,
  '2027-01-01-shared-settings': sharedSettings,
  '2027-01-02-search-order': searchOrder,
  '2027-01-03-index-ranges': indexRanges,
  '2027-01-04-booking-records': bookingRecords,
  '2027-01-04-list-records': listRecords,
  '2027-01-04-booking-checks': bookingChecks,
  '2027-01-04-search-by-city': searchByCity,
  '2027-01-05-search-by-city-postgres': searchByCityPostgres,
  '2027-01-05-guesses-by-place': guessesByPlace,
  '2027-01-05-sms-channel-holds': smsChannelHolds,
  '2027-01-06-search-bounds': searchBounds,
  '2027-01-07-visit-hours': visitHours,
  '2027-01-08-visit-reminders': visitReminders,
  '2027-01-09-no-shows': noShows,
  '2027-01-10-complaints': complaints,
  '2027-01-11-talks': talks,
};

// Loaded only where a host runs on PostgreSQL.
const postgres = lazyPackage<typeof pg>('pg');

export type { Database };

export function openDatabase(opts: { databaseUrl?: string; sqliteFile: string; sqlite?: { cacheMb: number; mmapMb: number } }): Database {
  if (opts.databaseUrl) {
    const pool = new (postgres().Pool)({ connectionString: opts.databaseUrl });
    // The server closing an idle connection (a restart, a terminated backend) is reported here and
    // nowhere else: unheard, it would end the process. The pool drops that connection and opens a
    // new one on the next query; a query in flight fails on its own.
    pool.on('error', (err) => process.emitWarning(`PostgreSQL closed an idle connection: ${err.message}`));
    watchPool(pool);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    runOn(db, { engine: 'postgres', pool });
    return db;
  }
  const memory = opts.sqliteFile === ':memory:';
  if (!memory) mkdirSync(dirname(opts.sqliteFile), { recursive: true });
  const sqlite = new SQLite(opts.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  tuneForReads(sqlite, opts.sqlite);
  // Opened after the writer, which made the file and switched it to WAL.
  const reader = memory ? undefined : new SQLite(opts.sqliteFile, { readonly: true });
  if (reader) tuneForReads(reader, opts.sqlite);
  const checkpoints = memory ? undefined : checkpointAside(sqlite, opts.sqliteFile);
  const split = splitSqlite(withStatementCache(sqlite), reader && withStatementCache(reader), checkpoints?.stop);
  const db = new Kysely<DB>({ dialect: split.dialect });
  // Reads of an in-memory database take the writer's turn, through Kysely.
  runOn(db, { engine: 'sqlite', alone: split.alone, reader });
  return db;
}

// Lists read hundreds of rows per request, so a page cache keeps the hot pages off the syscall path.
// Both are per handle and per process: a worker has two handles, and every mapped page it touches
// counts in its resident memory. At 1,000,000 services, 64 MB caches and 256 MB maps made a worker
// 350 MB resident under load; 16 MB and no map keep it under 200 MB for 5–15 % fewer misses a second.
function tuneForReads(sqlite: SQLite.Database, sizes = { cacheMb: 16, mmapMb: 0 }): void {
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma(`cache_size = ${-Math.round(sizes.cacheMb * 1024)}`);
  sqlite.pragma(`mmap_size = ${Math.round(sizes.mmapMb * 1024 * 1024)}`);
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew, which costs more than running most of ours. Queries are built
 * from a fixed set of shapes with bound parameters, so their texts repeat and their statements can be
 * reused. Each statement runs to its end synchronously, so it is never used twice at once.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteHandle {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    database: sqlite,
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        // Oldest first out: a Map iterates in insertion order.
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

export async function migrate(db: Database): Promise<void> {
  // Migrations are independent of each other, and several landed on the same days: a database that
  // already ran a later-named one still takes an earlier-named newcomer.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error as Error;
}
