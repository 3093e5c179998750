// The statements we write by hand, reads and writes alike: the hot reads, and the writes that skip
// Kysely's building and compiling. Each is one fixed SQL text per engine, with named parameters
// (`:customerId`, values given as an object), turned into `?` (SQLite) and `$n` (PostgreSQL) once,
// when the module loads. It names the schema's columns it selects, in order, which type its rows
// (array rows: better-sqlite3's raw mode, pg's rowMode 'array'), and types each parameter by a
// column of the schema or a plain kind; a test holds every statement's columns to its list. A
// write names the tables it touches, which are told once it commits (writes.ts).
//
// Prepared once per database: on SQLite a read runs on a handle of its own that only reads (it sees
// the last commit and waits for no transaction), and a write in the writer's turn, run to its end
// synchronously, so no other request waits on it between two statements; on PostgreSQL on a pooled
// connection as a named statement. Inside a Kysely transaction, or on a database not opened by
// openDatabase, a statement runs through Kysely.

import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { CompiledQuery, PostgresAdapter, type Selectable } from 'kysely';
import type { Database, DB } from './schema.ts';
import type { SqliteHandle } from './sqlite-split.ts';
import { wrote, type Table, type Touch } from './writes.ts';

/** `table.column` of the schema. */
export type SchemaColumn = { [T in Table]: `${T}.${keyof DB[T] & string}` }[Table];

type ColumnValue<S> = S extends `${infer T extends Table}.${infer C}` ? Selectable<DB[T]>[C & keyof Selectable<DB[T]>] : never;

/**
 * A selected column: one of the schema's (whatever its alias in the text), with `?` where a join or
 * a subquery may find no row; `count:alias`, a count(*) or another number the statement computes
 * (PostgreSQL sends a bigint as a text); `json:alias`, a JSON text the statement built (SQLite
 * sends it as a BLOB, PostgreSQL as a text); or `text:alias`, a text of a table the schema does not
 * type (SQLite's search vocabularies).
 */
export type Selected = SchemaColumn | `${SchemaColumn}?` | `count:${string}` | `json:${string}` | `text:${string}`;

type SelectedValue<S> = S extends `count:${string}` ? number | string
  : S extends `json:${string}` ? Buffer | string
  : S extends `text:${string}` ? string
  : S extends `${infer C extends SchemaColumn}?` ? ColumnValue<C> | null
    : ColumnValue<S>;

/** The row of a statement selecting `columns`, in order. */
export type RowOf<Columns extends readonly Selected[]> = { -readonly [K in keyof Columns]: SelectedValue<Columns[K]> };

/** A parameter: typed as a column of the schema, or a plain text, integer or list of texts. */
export type Param = SchemaColumn | 'text' | 'integer' | 'texts';

type ParamValue<P> = P extends 'text' ? string
  : P extends 'integer' ? number
    : P extends 'texts' ? string[]
      : ColumnValue<P>;

/** The values of a statement with these parameters. */
export type ValuesOf<Params extends Record<string, Param>> = { [K in keyof Params]: ParamValue<Params[K]> };

export type Engine = 'sqlite' | 'postgres';

/** One statement; `Values` are its parameters' values, `Row` the tuple of its selected columns. */
export interface Statement<Values extends object, Row extends readonly unknown[]> {
  /** PostgreSQL keeps the prepared statement per connection under this name: unique among statements. */
  readonly name: string;
  readonly columns: readonly Selected[];
  readonly params: Readonly<Record<string, Param>>;
  /**
   * With `?` placeholders. Several texts run in order (SQLite writes one statement at a time), the
   * rows being the first's; none where the engine has nothing to do (a lock SQLite does not need).
   */
  readonly sqlite: readonly string[];
  /** With `$n` placeholders; null where PostgreSQL has nothing to do (it never runs there). */
  readonly postgres: string | null;
  readonly touches: readonly Touch[];
  /** The values in the order of the engine's placeholders (of each SQLite text). */
  bind(engine: 'sqlite', values: Values): unknown[][];
  bind(engine: 'postgres', values: Values): unknown[];
  /** Only carry the types. */
  readonly values?: Values;
  readonly row?: Row;
}

// A parameter's name after a colon that is not part of a cast (`::text`).
const NAMED = /(?<![:\w]):([A-Za-z_]\w*)/g;
const flat = (t: string) => t.replace(/\s+/g, ' ').trim();

const made: Statement<never, readonly unknown[]>[] = [];

/** Every statement made so far (those of the modules loaded), for the test of their columns. */
export const statements = (): readonly Statement<never, readonly unknown[]>[] => made;

/**
 * A statement. `text` gives both engines at once, or each its own; every parameter it names must be
 * declared in `params`, and every declared one named, else the module fails to load. Every selected
 * column needs a name of its own: inside a transaction the statement goes through Kysely, whose
 * rows are objects.
 */
export function statement<const Columns extends readonly Selected[], const Params extends Record<string, Param> = Record<never, Param>>(def: {
  name: string;
  columns?: Columns;
  params?: Params;
  text: string | { sqlite: string | readonly string[] | null; postgres: string | null };
  touches?: readonly Touch[];
}): Statement<ValuesOf<Params>, RowOf<Columns>> {
  const params: Record<string, Param> = def.params ?? {};
  const name = `quenhome_${def.name}`;
  const sqliteTexts = typeof def.text === 'string' ? [def.text] : def.text.sqlite === null ? [] : ([] as string[]).concat(def.text.sqlite);
  const postgresText = typeof def.text === 'string' ? def.text : def.text.postgres;
  // Positional marks would bind out of step with the names.
  if ([...sqliteTexts, postgresText ?? ''].some((t) => t.includes('?'))) throw new Error(`${name} holds a ?: parameters are named`);
  const named = new Set<string>();
  const check = (found: string) => {
    if (!(found in params)) throw new Error(`${name} names :${found}, which it does not declare`);
    named.add(found);
  };
  // SQLite: one `?` per mention, so a name may stand several times.
  const sqlite = sqliteTexts.map((text) => {
    const order: string[] = [];
    const sql = flat(text).replace(NAMED, (_m, found: string) => (check(found), order.push(found), '?'));
    return { sql, order };
  });
  // PostgreSQL: one `$n` per name.
  const order: string[] = [];
  const postgres = postgresText === null ? null : flat(postgresText).replace(NAMED, (_m, found: string) => {
    check(found);
    let n = order.indexOf(found);
    if (n < 0) n = order.push(found) - 1;
    return `$${n + 1}`;
  });
  const unused = Object.keys(params).filter((p) => !named.has(p));
  if (unused.length > 0) throw new Error(`${name} declares ${unused.map((p) => `:${p}`).join(', ')} but never names them`);
  const pick = (values: Record<string, unknown>, names: string[]) => names.map((n) => {
    const value = values[n];
    // A missing value would bind as NULL on one engine and fail on the other.
    if (value === undefined) throw new Error(`${name} was given no :${n}`);
    return value;
  });
  const built: Statement<ValuesOf<Params>, RowOf<Columns>> = {
    name,
    columns: def.columns ?? [],
    params,
    sqlite: sqlite.map((s) => s.sql),
    postgres,
    touches: def.touches ?? [],
    bind: ((engine: Engine, values: Record<string, unknown>) => engine === 'sqlite'
      ? sqlite.map((s) => pick(values, s.order))
      : pick(values, order)) as Statement<ValuesOf<Params>, RowOf<Columns>>['bind'],
  };
  made.push(built as unknown as Statement<never, readonly unknown[]>);
  return built;
}

/**
 * `INSERT INTO table (columns) VALUES (:prefix_column, …)`, the columns' parameters typed by the
 * schema; `given` columns take an expression of the statement instead of a parameter.
 */
export function insertOf<T extends Table, const C extends keyof DB[T] & string, P extends string = '', G extends keyof DB[T] & string = never>(
  table: T, columns: readonly C[], prefix?: P, given?: Record<G, string>,
) {
  const fixed: Record<string, string> = given ?? {};
  const param = (c: string) => `${prefix ?? ''}${c}`;
  const all = [...Object.keys(fixed), ...columns];
  return {
    text: `INSERT INTO ${table} (${all.map((c) => `"${c}"`).join(', ')}) VALUES (${all.map((c) => fixed[c] ?? `:${param(c)}`).join(', ')})`,
    params: Object.fromEntries(columns.map((c) => [param(c), `${table}.${c}`])) as { [K in C as `${P}${K}`]: `${T}.${K}` },
  };
}

/** The values of `insertOf(table, columns, prefix)` from a row. */
export function prefixed<P extends string, R extends object>(prefix: P, row: R): { [K in keyof R & string as `${P}${K}`]: R[K] } {
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [`${prefix}${k}`, v])) as { [K in keyof R & string as `${P}${K}`]: R[K] };
}

type AnyStatement = Statement<object, readonly unknown[]>;

interface SqliteEngine {
  engine: 'sqlite';
  /** A synchronous transaction in the writer's turn (see SplitSqlite.alone). */
  alone<T>(work: (writer: SqliteHandle) => T): Promise<T>;
  /** The read-only handle; none for an in-memory database, whose reads take the writer's turn. */
  reader?: SQLite.Database;
}

interface PostgresEngine {
  engine: 'postgres';
  pool: pg.Pool;
}

type Engines = SqliteEngine | PostgresEngine;

// Keyed by the Kysely adapter, which every instance derived from an opened database shares
// (withPlugin copies, transactions), so app.db finds the driver of the database it wraps.
const engines = new WeakMap<object, Engines>();
const adapterOf = (db: Database) => db.getExecutor().adapter;

/** Called by openDatabase: the engine under `db`. */
export function runOn(db: Database, engine: Engines): void {
  engines.set(adapterOf(db), engine);
}

// Our own prepared statements of each handle, apart from Kysely's: raw mode is a setting of the statement.
const prepared = new WeakMap<object, Map<string, SQLite.Statement[]>>();

function preparedOn(handle: { prepare(sql: string): SQLite.Statement }, s: AnyStatement): SQLite.Statement[] {
  let byName = prepared.get(handle);
  if (!byName) prepared.set(handle, (byName = new Map<string, SQLite.Statement[]>()));
  let found = byName.get(s.name);
  if (!found) {
    found = s.sqlite.map((text) => {
      const p = handle.prepare(text);
      return p.reader ? p.raw(true) : p;
    });
    byName.set(s.name, found);
  }
  return found;
}

/** Runs a statement's texts in order on an SQLite handle; the rows are the first's. */
function onSqlite(handle: { prepare(sql: string): SQLite.Statement }, s: AnyStatement, values: object): unknown[][] {
  const bound = s.bind('sqlite', values);
  let rows: unknown[][] | undefined;
  preparedOn(handle, s).forEach((p, i) => {
    if (p.reader) {
      const found = p.all(bound[i]) as unknown[][];
      rows ??= found;
    } else {
      p.run(bound[i]);
      rows ??= [];
    }
  });
  return rows ?? [];
}

async function onPostgres(client: pg.Pool | pg.PoolClient, s: AnyStatement, values: object): Promise<unknown[][]> {
  if (s.postgres === null) return [];
  const result = await client.query<unknown[]>({ name: s.name, text: s.postgres, values: s.bind('postgres', values), rowMode: 'array' });
  return result.rows;
}

/** Through Kysely: inside its transactions, and on a database opened elsewhere. */
async function onKysely(db: Database, s: AnyStatement, values: object): Promise<unknown[][]> {
  if (adapterOf(db) instanceof PostgresAdapter) {
    if (s.postgres === null) return [];
    const result = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(s.postgres, s.bind('postgres', values)));
    return result.rows.map((row) => Object.values(row));
  }
  const bound = s.bind('sqlite', values);
  let rows: unknown[][] | undefined;
  for (const [i, text] of s.sqlite.entries()) {
    const result = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, bound[i]));
    rows ??= result.rows.map((row) => Object.values(row));
  }
  return rows ?? [];
}

/**
 * The rows of `s`. A write among them runs on its own (on SQLite in the writer's turn, sharing the
 * commit of the writes queued with it) and is told once committed; inside a transaction, with it.
 */
export async function rows<V extends object, Row extends readonly unknown[]>(db: Database, s: Statement<V, Row>, values: V): Promise<Row[]> {
  const engine = db.isTransaction ? undefined : engines.get(adapterOf(db));
  const any = s as unknown as AnyStatement;
  if (s.touches.length > 0) {
    if (db.isTransaction) throw new Error(`${s.name} writes, and runs in a transaction through work()`);
    const found = await (engine === undefined ? onKysely(db, any, values)
      : engine.engine === 'sqlite' ? engine.alone((writer) => onSqlite(writer.database, any, values))
        : onPostgres(engine.pool, any, values));
    wrote(db, s.touches);
    return found as unknown as Row[];
  }
  if (engine?.engine === 'sqlite' && engine.reader) return onSqlite(engine.reader, any, values) as unknown as Row[];
  if (engine?.engine === 'postgres') return (await onPostgres(engine.pool, any, values)) as unknown as Row[];
  return (await onKysely(db, any, values)) as unknown as Row[];
}

/** One statement of a piece of work, and its values. */
export interface Step {
  statement: AnyStatement;
  values: object;
}

/**
 * A transaction written once for both engines: a generator that yields its statements (through
 * `step`) and returns its result. On SQLite it runs to its end synchronously in the writer's turn;
 * on PostgreSQL each statement is a round trip on one pooled connection.
 */
export type Work<T> = Generator<Step, T, unknown[][]>;

/** The rows of `s` within a piece of work: `const found = yield* step(s, values)`. */
export function* step<V extends object, Row extends readonly unknown[]>(s: Statement<V, Row>, values: V): Generator<Step, Row[], unknown[][]> {
  return (yield { statement: s as unknown as AnyStatement, values }) as unknown as Row[];
}

/**
 * Runs `make()`'s work in a transaction of its own on the database's engine, and tells what its
 * statements touched once it committed. It rolls back, writing nothing, when a statement or the
 * work throws.
 */
export async function work<T>(db: Database, make: () => Work<T>): Promise<T> {
  if (db.isTransaction) throw new Error('a piece of work runs in a transaction of its own');
  const engine = engines.get(adapterOf(db));
  if (!engine) throw new Error('the database was not opened by openDatabase');
  const touched: Touch[] = [];
  let result: T;
  if (engine.engine === 'sqlite') {
    result = await engine.alone((writer) => {
      const job = make();
      let next = job.next();
      while (!next.done) {
        const { statement: s, values } = next.value;
        if (s.sqlite.length === 0) {
          next = job.next([]);
          continue;
        }
        const found = onSqlite(writer.database, s, values);
        touched.push(...s.touches);
        next = job.next(found);
      }
      return next.value;
    });
  } else {
    result = await onPostgresWork(engine.pool, make, touched);
  }
  wrote(db, touched);
  return result;
}

async function onPostgresWork<T>(pool: pg.Pool, make: () => Work<T>, touched: Touch[]): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    try {
      const job = make();
      let next = job.next();
      while (!next.done) {
        const { statement: s, values } = next.value;
        const found = await onPostgres(client, s, values);
        touched.push(...s.touches);
        next = job.next(found);
      }
      await client.query('COMMIT');
      return next.value;
    } catch (error) {
      touched.length = 0;
      await client.query('ROLLBACK').catch((e: Error) => { broken = e; });
      throw error;
    }
  } finally {
    // A connection that could not even roll back is dropped, not handed to the next request.
    client.release(broken);
  }
}
