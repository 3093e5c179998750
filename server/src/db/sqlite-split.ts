// SQLite with two handles on one file: a writer, taken by one transaction or write at a time, and
// a read-only handle for every read outside a transaction. In WAL mode a reader sees the last
// commit and never waits for the writer, so a transaction that holds the writer across awaits does
// not queue the reads of every other request behind it. A hot write can also take the writer's turn
// for a transaction run to its end synchronously (`alone`), which no other request waits on mid-way.

import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** What the driver needs of a handle: better-sqlite3's own, or one that caches its statements. */
export interface SqliteHandle {
  prepare(sql: string): SQLite.Statement;
  /** The handle itself, for statements prepared apart from the cache. */
  readonly database: SQLite.Database;
  readonly inTransaction: boolean;
  close(): void;
}

class Mutex {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves with the function that lets the next one in. */
  lock(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const turn = this.tail.then(() => release);
    this.tail = this.tail.then(() => held);
    return turn;
  }
}

function run(handle: SqliteHandle, query: CompiledQuery): QueryResult<unknown> {
  const statement = handle.prepare(query.sql);
  if (statement.reader) return { rows: statement.all(query.parameters as unknown[]) };
  const { changes, lastInsertRowid } = statement.run(query.parameters as unknown[]);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

// Kysely writes every SELECT it builds as `select …`, and our own statements begin with SELECT.
const isRead = (query: CompiledQuery) => /^\s*select\b/i.test(query.sql);

class SplitConnection implements DatabaseConnection {
  private release: (() => void) | undefined;

  constructor(private readonly driver: SplitSqliteDriver) {}

  /** Held from a transaction's begin to its end. */
  async takeWriter(): Promise<void> {
    this.release ??= await this.driver.writerLock.lock();
  }

  giveBack(): void {
    this.release?.();
    this.release = undefined;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader } = this.driver;
    if (this.release) return run(writer, query) as QueryResult<R>;
    if (reader && isRead(query)) return run(reader, query) as QueryResult<R>;
    const release = await this.driver.writerLock.lock();
    try {
      return run(writer, query) as QueryResult<R>;
    } finally {
      release();
    }
  }

  // eslint-disable-next-line require-yield -- the driver interface asks for a generator; this one only refuses
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not used');
  }
}

class SplitSqliteDriver implements Driver {
  readonly writerLock = new Mutex();

  constructor(
    readonly writer: SqliteHandle,
    readonly reader: SqliteHandle | undefined,
    private readonly beforeClose?: () => Promise<void>,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const split = connection as SplitConnection;
    await split.takeWriter();
    // Several processes write to one file. A deferred transaction that reads and then writes
    // fails at once with SQLITE_BUSY when another wrote in between, busy_timeout or not; an
    // immediate one takes the write lock first and waits its turn.
    try {
      run(this.writer, BEGIN_IMMEDIATE);
    } catch (error) {
      split.giveBack();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(COMMIT);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(ROLLBACK);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as SplitConnection).giveBack();
  }

  async destroy(): Promise<void> {
    await this.beforeClose?.();
    this.reader?.close();
    this.writer.close();
  }
}

export interface SplitSqlite {
  dialect: Dialect;
  /**
   * Runs `work` synchronously on the writer, in its turn, and resolves once it is committed; it
   * rejects, with nothing of it written, when `work` throws. Works that arrive together share one
   * transaction (each in a savepoint of its own): a commit costs more than most of them, and each
   * sees the ones before it as if it ran alone after them.
   */
  alone<T>(work: (writer: SqliteHandle) => T): Promise<T>;
}

interface Waiting {
  work: (writer: SqliteHandle) => unknown;
  done: (value: unknown) => void;
  failed: (error: unknown) => void;
}

const SAVEPOINT = CompiledQuery.raw('savepoint alone');
const RELEASE = CompiledQuery.raw('release alone');
const UNDO = CompiledQuery.raw('rollback to alone');

/**
 * Without `reader` (an in-memory database has no second handle) reads take the writer's turn too.
 * `beforeClose` runs when the database is destroyed, before the handles close.
 */
export function splitSqlite(writer: SqliteHandle, reader?: SqliteHandle, beforeClose?: () => Promise<void>): SplitSqlite {
  const driver = new SplitSqliteDriver(writer, reader, beforeClose);
  let waiting: Waiting[] = [];

  // One turn for every work queued by then: the requests read in this pass of the event loop.
  const drain = async () => {
    const release = await driver.writerLock.lock();
    const batch = waiting;
    waiting = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      run(writer, BEGIN_IMMEDIATE);
      try {
        for (const { work } of batch) {
          run(writer, SAVEPOINT);
          try {
            outcomes.push({ ok: true, value: work(writer) });
            run(writer, RELEASE);
          } catch (error) {
            run(writer, UNDO);
            run(writer, RELEASE);
            outcomes.push({ ok: false, error });
          }
        }
        run(writer, COMMIT);
      } catch (error) {
        if (writer.inTransaction) run(writer, ROLLBACK);
        throw error;
      }
    } catch (error) {
      for (const w of batch) w.failed(error);
      return;
    } finally {
      release();
    }
    batch.forEach((w, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) w.done(outcome.value);
      else w.failed(outcome.error);
    });
  };

  return {
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
    alone<T>(work: (writer: SqliteHandle) => T): Promise<T> {
      return new Promise<T>((done, failed) => {
        waiting.push({ work, done: done as (value: unknown) => void, failed });
        if (waiting.length === 1) setImmediate(() => void drain());
      });
    },
  };
}
