// What the safety suite shares: valid parameters made from an entry's schema, the refusal's
// envelope, and a fingerprint of the whole database. Entries are called with the test app's `call`.
import { createHash } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import { Kind, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { NO_CONTROLS, type Endpoint } from '@quenhome/contract';
import type { Database } from '../../src/db/connection.ts';

export type Params = Record<string, unknown>;

// Texts tried, in order, for a field whose schema states a pattern; the first that matches is used.
const PATTERNED = ['1', '100', '110100', 'operator_1', 'a', 'A1', '2026-01-01', '13800000001'];

/** A value the field accepts: the smallest id, a short text within its lengths, the first choice. */
export function sampleValue(field: TSchema): unknown {
  if (field.default !== undefined && field[Kind] !== 'String') return field.default;
  switch (field[Kind]) {
    case 'Integer':
    case 'Number':
      return Math.max(1, Number(field.minimum ?? 1));
    case 'Boolean':
      return true;
    case 'String': {
      // Every text refuses control characters by pattern; only a pattern of its own says what it takes.
      if (typeof field.pattern === 'string' && field.pattern !== NO_CONTROLS) {
        const pattern = new RegExp(field.pattern);
        return PATTERNED.find((text) => pattern.test(text)) ?? '';
      }
      return 'a'.repeat(Math.max(1, Number(field.minLength ?? 0)));
    }
    case 'Union':
      return sampleValue((field.anyOf as TSchema[])[0]!);
    case 'Literal':
      return field.const;
    default:
      return undefined;
  }
}

/** Parameters the entry's schema accepts, with `over` laid on top. Throws when it cannot make any. */
export function sampleParams(entry: Endpoint, over: Params = {}): Params {
  const properties = entry.params.properties as Record<string, TSchema>;
  const params: Params = {};
  for (const [name, field] of Object.entries(properties)) params[name] = sampleValue(field);
  Object.assign(params, over);
  // Form fields travel as texts and are coerced to the declared types, like ids in a text field.
  if (!Value.Check(entry.params, Value.Convert(entry.params, params))) {
    throw new Error(`no valid parameters for ${entry.path}: add a text its pattern takes to PATTERNED in server/test/safety/support.ts`);
  }
  return params;
}

/** The envelope a refusal is: `{code: 0, msg}` with a text and nothing else. */
export function isRefusal(body: unknown): body is { code: 0; msg: string } {
  if (typeof body !== 'object' || body === null) return false;
  const keys = Object.keys(body).sort().join(',');
  const { code, msg } = body as { code?: unknown; msg?: unknown };
  return keys === 'code,msg' && code === 0 && typeof msg === 'string' && msg.length > 0;
}

const onPostgres = (db: Database) => db.getExecutor().adapter instanceof PostgresAdapter;

/** A fingerprint of every row of every table, to show that a refused call changed nothing. */
export async function fingerprint(db: Database): Promise<string> {
  // On SQLite, tables without a rowid are the search index's own, derived from the tables fingerprinted here.
  const tables = onPostgres(db)
    ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'
        AND upper(coalesce(sql, '')) NOT LIKE '%WITHOUT ROWID%' ORDER BY name`.execute(db);
  const hash = createHash('sha256');
  for (const { name } of tables.rows) {
    // Counting the request against its client's rate is what a refused call may do, and must.
    if (name === 'rate_limits') continue;
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(db);
    // Rows in one order whatever order the engine returns them in.
    const lines = rows.rows.map((row) => JSON.stringify(row)).sort();
    hash.update(name).update(JSON.stringify(lines));
  }
  return hash.digest('hex');
}

/**
 * The engine's own check of the database: "ok" when it finds nothing wrong. SQLite checks pages,
 * indexes and constraints; PostgreSQL checks every B-tree index of the schema against its table.
 */
export async function integrity(db: Database): Promise<string> {
  if (onPostgres(db)) {
    await sql`CREATE EXTENSION IF NOT EXISTS amcheck`.execute(db);
    const indexes = await sql<{ oid: number; name: string }>`SELECT c.oid, c.relname AS name FROM pg_index i
      JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_namespace n ON n.oid = c.relnamespace
      JOIN pg_am a ON a.oid = c.relam WHERE n.nspname = current_schema() AND a.amname = 'btree'`.execute(db);
    const problems: string[] = [];
    for (const index of indexes.rows) {
      try {
        await sql`SELECT bt_index_check(${index.oid}::regclass, true)`.execute(db);
      } catch (error) {
        problems.push(`${index.name}: ${(error as Error).message}`);
      }
    }
    return problems.length === 0 ? 'ok' : problems.join('; ');
  }
  const result = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
  return result.rows.map((r) => r.integrity_check).join('; ');
}
