import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely';
import type { DB } from './schema.ts';
import * as initial from './migrations/2026-12-22-initial.ts';
import * as servicesByBookings from './migrations/2026-12-23-services-by-bookings.ts';

// Listed here rather than read from a folder, so bundling and tests see the same set.
const migrations: Record<string, Migration> = {
  '2026-12-22-initial': initial,
  '2026-12-23-services-by-bookings': servicesByBookings,
};

export type Database = Kysely<DB>;

export function openDatabase(opts: { databaseUrl?: string; sqliteFile: string }): Database {
  if (opts.databaseUrl) {
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: opts.databaseUrl }) }) });
  }
  if (opts.sqliteFile !== ':memory:') mkdirSync(dirname(opts.sqliteFile), { recursive: true });
  const sqlite = new SQLite(opts.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Lists read hundreds of rows per request: a larger page cache and memory-mapped reads keep them off the syscall path.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 268435456');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
}

export async function migrate(db: Database): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
