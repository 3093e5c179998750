import { sql, type Selectable } from 'kysely';
import type { Database, DB } from './schema.ts';

type Table = keyof DB & string;
/** The tables whose rows carry the time they were written. */
type Timed = { [T in Table]: 'created_at' extends keyof DB[T] ? T : never }[Table];
/** Columns that must equal the values given. */
export type Match<T extends Table> = { readonly [C in keyof Selectable<DB[T]>]?: Selectable<DB[T]>[C] };

/**
 * The rows of `table` that match `where`, written after `since` when it is given: the one count the
 * caps, throttles and queues all ask for. Each caller's columns lead an index of its table.
 */
export async function countSince<T extends Table>(
  db: Database,
  table: T,
  where: Match<T>,
  since?: T extends Timed ? string : never,
): Promise<number> {
  const conditions = Object.entries(where)
    .filter(([, value]) => value !== undefined)
    .map(([column, value]) => sql`${sql.ref(column)} = ${value}`);
  if (since !== undefined) conditions.push(sql`${sql.ref('created_at')} > ${since}`);
  const filter = conditions.length > 0 ? sql` where ${sql.join(conditions, sql` and `)}` : sql``;
  const { rows } = await sql<{ n: number | string }>`select count(*) as ${sql.ref('n')} from ${sql.table(table)}${filter}`.execute(db);
  return Number(rows[0].n);
}
