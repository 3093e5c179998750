// The hot reads skip Kysely's building and compiling, and the drivers' row objects: each is one
// fixed SQL text, prepared once per database and read as array rows (better-sqlite3's raw mode,
// pg's named statements with rowMode 'array'), which its repository maps to a record by position.
// Only reads: writes stay on Kysely, whose plugins (the reply cache's write watch) must see them.
// Each read names the schema's columns it selects, in order; the row's types come from the schema,
// and a test holds every statement's columns to its list.

import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { CompiledQuery, PostgresAdapter, type Selectable } from 'kysely';
import type { Database, DB } from './schema.ts';

/** `table.column` of the schema. */
type SchemaColumn = { [T in keyof DB & string]: `${T}.${keyof DB[T] & string}` }[keyof DB & string];

/**
 * A selected column: one of the schema's (whatever its alias in the text), with `?` where a join or
 * a subquery may find no row; `count:alias`, a count(*) (PostgreSQL sends its bigint as a text); or
 * `json:alias`, a JSON text the statement built (SQLite sends it as a BLOB, PostgreSQL as a text).
 */
export type Selected = SchemaColumn | `${SchemaColumn}?` | `count:${string}` | `json:${string}`;

type ValueOf<S> = S extends `count:${string}` ? number | string
  : S extends `json:${string}` ? Buffer | string
  : S extends `${infer T extends keyof DB & string}.${infer C}?` ? Selectable<DB[T]>[C & keyof Selectable<DB[T]>] | null
    : S extends `${infer T extends keyof DB & string}.${infer C}` ? Selectable<DB[T]>[C & keyof Selectable<DB[T]>]
      : never;

/** The row of a read selecting `columns`, in order. */
export type RowOf<Columns extends readonly Selected[]> = { -readonly [K in keyof Columns]: ValueOf<Columns[K]> };

/** One read; `Row` is the tuple of its selected columns, in order. */
export interface FixedRead<Row extends readonly unknown[]> {
  /** PostgreSQL keeps the prepared statement per connection under this name: unique among fixed reads. */
  readonly name: string;
  readonly columns: readonly Selected[];
  readonly sqlite: string;
  readonly postgres: string;
  /** Only carries the row type. */
  readonly row?: Row;
}

const made: FixedRead<readonly unknown[]>[] = [];

/** Every fixed read made so far (those of the modules loaded), for the test of their columns. */
export const fixedReads = (): readonly FixedRead<readonly unknown[]>[] => made;

/**
 * `text` takes `?` placeholders, numbered for PostgreSQL here, so it must hold no other question
 * mark; a read whose SQL differs between the engines gives both. Every selected column needs a name
 * of its own: a read inside a transaction goes through Kysely, whose rows are objects.
 */
export function fixedRead<const Columns extends readonly Selected[]>(
  name: string,
  columns: Columns,
  text: string | { sqlite: string; postgres: string },
): FixedRead<RowOf<Columns>> {
  let n = 0;
  const flat = (t: string) => t.replace(/\s+/g, ' ').trim();
  const [sqlite, postgres] = typeof text === 'string' ? [flat(text), flat(text)] : [flat(text.sqlite), flat(text.postgres)];
  const read = { name: `quenhome_${name}`, columns, sqlite, postgres: postgres.replace(/\?/g, () => `$${++n}`) };
  made.push(read);
  return read;
}

type Rows = (read: FixedRead<readonly unknown[]>, params: readonly unknown[]) => unknown[][] | Promise<unknown[][]>;

// Keyed by the Kysely adapter, which every instance derived from an opened database shares
// (withPlugin copies, transactions), so app.db finds the driver of the database it wraps.
const drivers = new WeakMap<object, Rows>();

const adapterOf = (db: Database) => db.getExecutor().adapter;

/** `sqlite` is a handle of its own that only reads: it sees the last commit and waits for no transaction. */
export function readOnSqlite(db: Database, sqlite: SQLite.Database): void {
  const statements = new Map<string, SQLite.Statement>();
  const all = (read: FixedRead<readonly unknown[]>, params: readonly unknown[]) => {
    let statement = statements.get(read.name);
    if (!statement) {
      // Apart from Kysely's statements: raw mode is a setting of the statement.
      statement = sqlite.prepare(read.sqlite).raw(true);
      statements.set(read.name, statement);
    }
    return statement.all(...params) as unknown[][];
  };
  drivers.set(adapterOf(db), all);
}

export function readOnPostgres(db: Database, pool: pg.Pool): void {
  drivers.set(adapterOf(db), async (read, params) => {
    const result = await pool.query<unknown[]>({ name: read.name, text: read.postgres, values: [...params], rowMode: 'array' });
    return result.rows;
  });
}

/** The rows of `read`; inside a transaction, or on a database not opened by openDatabase, through Kysely. */
export async function fixedRows<Row extends readonly unknown[]>(db: Database, read: FixedRead<Row>, params: readonly unknown[]): Promise<Row[]> {
  const rows = db.isTransaction ? undefined : drivers.get(adapterOf(db));
  if (rows) return (await rows(read, params)) as unknown as Row[];
  const text = adapterOf(db) instanceof PostgresAdapter ? read.postgres : read.sqlite;
  const result = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, [...params]));
  return result.rows.map((row) => Object.values(row)) as unknown as Row[];
}
