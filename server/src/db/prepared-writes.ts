// The hot writes skip Kysely the way the hot reads do (fixed-reads.ts): fixed SQL texts, prepared
// once, run on the engine's own client. On SQLite a transaction runs to its end synchronously in the
// writer's turn, so no other request waits on it between two statements; on PostgreSQL it takes a
// pooled connection only for its own statements. Kysely's plugins do not see these writes: a caller
// writing what a plugin watches says so with `wrotePrepared`, heard by `onPreparedWrite`.

import type pg from 'pg';
import type { Database } from './schema.ts';
import type { SqliteHandle } from './sqlite-split.ts';

/** One statement of a hot write: `text` takes `?` placeholders (numbered for PostgreSQL here), so it holds no other question mark. */
export interface FixedWrite {
  /** PostgreSQL keeps the prepared statement per connection under this name. */
  readonly name: string;
  readonly sqlite: string;
  readonly postgres: string;
}

export function fixedWrite(name: string, text: string): FixedWrite {
  let n = 0;
  const sql = text.replace(/\s+/g, ' ').trim();
  return { name: `quenhome_${name}`, sqlite: sql, postgres: sql.replace(/\?/g, () => `$${++n}`) };
}

export interface SqliteWrites {
  engine: 'sqlite';
  /** A synchronous transaction in the writer's turn (see SplitSqlite.alone). */
  alone<T>(work: (writer: SqliteHandle) => T): Promise<T>;
}

export interface PostgresWrites {
  engine: 'postgres';
  pool: pg.Pool;
}

export type PreparedWrites = SqliteWrites | PostgresWrites;

// Keyed by the Kysely adapter, which every instance derived from an opened database shares.
const engines = new WeakMap<object, PreparedWrites>();

export function writeOn(db: Database, writes: PreparedWrites): void {
  engines.set(db.getExecutor().adapter, writes);
}

/** The engine under a database opened by openDatabase, outside any transaction of Kysely's. */
export function preparedWrites(db: Database): PreparedWrites {
  if (db.isTransaction) throw new Error('a prepared write runs in a transaction of its own');
  const writes = engines.get(db.getExecutor().adapter);
  if (!writes) throw new Error('the database was not opened by openDatabase');
  return writes;
}

const listeners = new WeakMap<object, Map<string, (() => void)[]>>();

/** Hears every committed prepared write of this process to `table` of the database. */
export function onPreparedWrite(db: Database, table: string, listener: () => void): void {
  const adapter = db.getExecutor().adapter;
  let tables = listeners.get(adapter);
  if (!tables) listeners.set(adapter, (tables = new Map<string, (() => void)[]>()));
  tables.set(table, [...(tables.get(table) ?? []), listener]);
}

/** Says that a prepared write to `table` committed. */
export function wrotePrepared(db: Database, table: string): void {
  for (const listener of listeners.get(db.getExecutor().adapter)?.get(table) ?? []) listener();
}

/** Runs `statement` on a pooled connection of PostgreSQL, prepared there under its name. */
export async function runOnPostgres<R extends pg.QueryResultRow>(client: pg.PoolClient, statement: FixedWrite, values: unknown[]): Promise<R[]> {
  const result = await client.query<R>({ name: statement.name, text: statement.postgres, values });
  return result.rows;
}

/**
 * One statement on its own, outside any transaction: on SQLite in the writer's turn, sharing the
 * commit of the writes queued with it; on PostgreSQL on a pooled connection. Resolves with the rows
 * it returns.
 */
export async function runPrepared<R>(db: Database, statement: FixedWrite, values: unknown[]): Promise<R[]> {
  const writes = preparedWrites(db);
  if (writes.engine === 'sqlite') {
    return writes.alone((writer) => {
      const prepared = writer.prepare(statement.sqlite);
      if (prepared.reader) return prepared.all(values) as R[];
      prepared.run(values);
      return [];
    });
  }
  const result = await writes.pool.query({ name: statement.name, text: statement.postgres, values });
  return result.rows as R[];
}
