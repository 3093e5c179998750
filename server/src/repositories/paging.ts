// The console's long lists, read a page at a time. A numbered page is an offset with the total; a
// keyset page starts after (or before) a row's position, the sort key and the id, so the thousandth
// page costs what the first does. Sorting always ends on the id, so every position is a single row.

import { sql, type SelectQueryBuilder } from 'kysely';
import { COUNT_CAP, type SortOrder } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import type { DB } from '../db/schema.ts';
import { refuse } from '../http/envelope.ts';

// Any select over our tables, whatever it joins and selects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a constraint over every join and selection; callers keep their own types
type Query = SelectQueryBuilder<DB, any, any>;

/** Orders by the key, then by the id, both in `order`. */
export function sorted<Q extends Query>(q: Q, key: string, id: string, order: SortOrder): Q {
  const ordered = key === id ? q : q.orderBy(sql.ref(key), order);
  return ordered.orderBy(sql.ref(id), order) as Q;
}

/** Total rows of a filtered query: `base` has its from, joins and wheres, and selects nothing yet. */
export async function countOf(base: Query): Promise<number> {
  const row = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Rows counted up to COUNT_CAP: past it, the total is said to be "more than". */
export async function cappedCount(db: Database, base: Query): Promise<{ total: number; capped: boolean }> {
  const limited = base.select(sql<number>`1`.as('one')).limit(COUNT_CAP + 1);
  const row = await db.selectFrom(limited.as('t')).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const n = Number(row.n);
  return n > COUNT_CAP ? { total: COUNT_CAP, capped: true } : { total: n, capped: false };
}

export interface NumberedAsk { page: number; pageSize: number }

export const offsetOf = (ask: NumberedAsk) => (ask.page - 1) * ask.pageSize;

/**
 * The ids of one numbered page, found on the list's own table before anything is joined: a deep
 * page then skips ids alone, and only its own rows are joined (a join first would build every
 * skipped row too).
 */
export function pageIds<Q extends Query>(matching: Q, key: string, id: string, order: SortOrder, ask: NumberedAsk) {
  return sorted(matching.select(sql.ref(id).as('page_id')), key, id, order).limit(ask.pageSize).offset(offsetOf(ask));
}

// ---- keyset -------------------------------------------------------------------------------------

export type KeyValue = string | number;
export interface Position { key: KeyValue; id: number }

/** How a list is sorted for keyset paging: the key's column and whether its values are numbers. */
export interface KeysetSort { key: string; id: string; numeric: boolean; order: SortOrder }

export interface KeysetAsk { after: string; before: string; pageSize: number }

export function positionText(p: Position): string {
  return JSON.stringify([p.key, p.id]);
}

const BAD_POSITION = '翻页位置不正确，请从第一页重新查看';

/** A position handed out earlier, checked: the console sends it back, but anyone could send anything. */
export function readPosition(text: string, numeric: boolean): Position {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse(BAD_POSITION);
  }
  if (!Array.isArray(value) || value.length !== 2) refuse(BAD_POSITION);
  const [key, id] = value as unknown[];
  const keyFits = numeric ? typeof key === 'number' && Number.isSafeInteger(key) : typeof key === 'string' && key.length <= 200;
  if (!keyFits || typeof id !== 'number' || !Number.isSafeInteger(id)) refuse(BAD_POSITION);
  return { key: key as KeyValue, id: id as number };
}

/** The rows past `from` in the direction `order`, sorted that way. */
export function seek<Q extends Query>(q: Q, sort: KeysetSort, order: SortOrder, from: Position | undefined, limit: number): Q {
  let sought = q;
  if (from) {
    const op = sql.raw(order === 'desc' ? '<' : '>');
    sought = (sort.key === sort.id
      ? q.where(sql<boolean>`${sql.ref(sort.id)} ${op} ${from.id}`)
      : q.where(sql<boolean>`(${sql.ref(sort.key)}, ${sql.ref(sort.id)}) ${op} (${from.key}, ${from.id})`)) as Q;
  }
  return sorted(sought, sort.key, sort.id, order).limit(limit) as Q;
}

/** A row as a keyset list reads it: what the console shows, and where the row stands. */
export interface Placed<R> { row: R; at: Position }

/** Reads up to `limit` rows past `from` in the direction `order` (through `seek`). */
export type Reader<R> = (order: SortOrder, from: Position | undefined, limit: number) => Promise<Placed<R>[]>;

export interface KeysetPage<R> { list: R[]; next: string; prev: string }

/** One keyset page. Going back reads the other way from `before` and turns the rows round. */
export async function keysetPage<R>(ask: KeysetAsk, sort: KeysetSort, read: Reader<R>): Promise<KeysetPage<R>> {
  const size = ask.pageSize;
  const at = (placed: Placed<R> | undefined) => (placed === undefined ? '' : positionText(placed.at));
  if (ask.before) {
    const back = sort.order === 'desc' ? 'asc' : 'desc';
    const rows = await read(back, readPosition(ask.before, sort.numeric), size + 1);
    const list = rows.slice(0, size).reverse();
    return { list: list.map((p) => p.row), prev: rows.length > size ? at(list[0]) : '', next: at(list[list.length - 1]) };
  }
  const from = ask.after ? readPosition(ask.after, sort.numeric) : undefined;
  const rows = await read(sort.order, from, size + 1);
  const list = rows.slice(0, size);
  return { list: list.map((p) => p.row), prev: from ? at(list[0]) : '', next: rows.length > size ? at(list[list.length - 1]) : '' };
}

/** Every row of a list in its order, read in batches by position, for an export. */
export async function* everyRow<R>(sort: KeysetSort, read: Reader<R>, batch = 1000): AsyncGenerator<R> {
  let from: Position | undefined;
  for (;;) {
    const rows = await read(sort.order, from, batch);
    for (const placed of rows) yield placed.row;
    if (rows.length < batch) return;
    from = rows[rows.length - 1].at;
  }
}

/** Rows from (inclusive) and to (exclusive) two instants on `column`; "" is no bound. */
export function within<Q extends Query>(q: Q, column: string, range: { from: string; to: string }): Q {
  let bounded = q;
  if (range.from) bounded = bounded.where(sql.ref(column), '>=', range.from) as Q;
  if (range.to) bounded = bounded.where(sql.ref(column), '<', range.to) as Q;
  return bounded;
}
