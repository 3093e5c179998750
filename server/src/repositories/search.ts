import { CompiledQuery, PostgresAdapter, sql } from 'kysely';
import { SEARCH_PAGE_SIZE, type ServiceListItem, type Wire } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { fixedRead, fixedRows } from '../db/fixed-reads.ts';
import { listItem, Show, type ListRow } from './services.ts';

// Every pattern is a LIKE pattern of the lower-cased keyword with its own \ % _ escaped, matched
// against lower-cased texts: the same on both dialects, and never read as a prefix.
const HOLDS = `LIKE ? ESCAPE '\\'`;
// Columns (and their groups) whose title holds the keyword; the catalogue is small.
const COLUMNS = `SELECT c.id FROM catalogue c JOIN catalogue g ON g.id = c.pid
  WHERE lower(c.title) ${HOLDS} OR lower(g.title) ${HOLDS}`;

// The results come in two runs, each in the search's order (settled customers, then newest): the
// services whose title holds the keyword, then the others it finds. A run first looks at the city's
// first entries in that order, on the index holding the order with the title and the column
// (migration 2027-01-02-search-order): a window of `titles` entries, or of `rows` where the rows
// must be read. A common keyword fills its page there. Only when the window holds too few do the
// indexes of the matches lead, which hold each city apart (migrations 2027-01-04-search-by-city,
// 2027-01-05-search-by-city-postgres): the city's matches are then few enough to sort, and a rare
// keyword, or none, reads a handful of rows.
const IN_ORDER = 'ORDER BY p.settled_customers DESC, p.id DESC LIMIT ?';
const ID = ['services.id'] as const;

export interface Windows { titles: number; rows: number }
const WINDOWS: Windows = { titles: 2000, rows: 1000 };
const FIRST_ENTRIES = `SELECT q.id, q.title, q.sid FROM services q WHERE q.city_id = ? AND q."show" = ${Show.listed}
  ORDER BY q.settled_customers DESC, q.id DESC LIMIT ?`;
const TITLES_NEAR = fixedRead('search_titles_near', ID, `
  SELECT w.id FROM (${FIRST_ENTRIES}) w WHERE lower(w.title) ${HOLDS} LIMIT ?`);
const OTHERS_NEAR = fixedRead('search_others_near', ID, `
  SELECT p.id FROM (${FIRST_ENTRIES}) w JOIN services p ON p.id = w.id
  WHERE NOT (lower(p.title) ${HOLDS}) AND (lower(p.content) ${HOLDS} OR lower(p.name) ${HOLDS} OR p.sid IN (${COLUMNS}))
  ORDER BY p.settled_customers DESC, p.id DESC LIMIT ?`);
const SHORT_OTHERS_NEAR = fixedRead('search_short_others_near', ID, `
  SELECT w.id FROM (${FIRST_ENTRIES}) w WHERE NOT (lower(w.title) ${HOLDS}) AND w.sid IN (${COLUMNS}) LIMIT ?`);
// SQLite: the search tables, read in the city's range of rowids (its number times 2^32, plus the
// service's id).
const CITY_NUMBER = 'SELECT c.no FROM search_cities c WHERE c.city_id = ?';
const matching = (table: string) => `SELECT rowid & 4294967295 AS id FROM ${table} WHERE ${table} MATCH ?
  AND rowid BETWEEN (${CITY_NUMBER}) * 4294967296 AND (${CITY_NUMBER}) * 4294967296 + 4294967295`;
const MATCHED = `CROSS JOIN services p ON p.id = m.id WHERE p.city_id = ? AND p."show" = ${Show.listed}`;
// The titles' matches are checked against the title itself: the index folds case beyond ASCII.
const SQLITE_TITLES = fixedRead('search_titles_sqlite', ID, `
  SELECT p.id FROM (${matching('service_titles')}) m ${MATCHED} AND lower(p.title) ${HOLDS} ${IN_ORDER}`);
const SQLITE_OTHERS = fixedRead('search_others_sqlite', ID, `
  SELECT p.id FROM (
    ${matching('service_texts')}
    UNION SELECT q.id FROM services q INDEXED BY services_city_show_sid
      WHERE q.city_id = ? AND q."show" = ${Show.listed} AND q.sid IN (${COLUMNS})) m
  ${MATCHED} AND NOT (lower(p.title) ${HOLDS}) ${IN_ORDER}`);
const SQLITE_SHORT_OTHERS = fixedRead('search_short_others_sqlite', ID, `
  SELECT p.id FROM services p INDEXED BY services_city_show_sid WHERE p.city_id = ? AND p."show" = ${Show.listed}
    AND p.sid IN (${COLUMNS}) AND NOT (lower(p.title) ${HOLDS}) ${IN_ORDER}`);
// PostgreSQL: the match set is found first, by a GIN index over exactly these expressions, and only
// then sorted; left to itself the planner would walk the order index hoping to meet matches.
const LISTED_IN_CITY = `p.city_id = ? AND p."show" = ${Show.listed}`;
const SORTED = 'SELECT m.id FROM m ORDER BY m.settled_customers DESC, m.id DESC LIMIT ?';
const PG_TITLES = fixedRead('search_titles_postgres', ID, `
  WITH m AS MATERIALIZED (SELECT p.id, p.settled_customers FROM services p WHERE ${LISTED_IN_CITY}
    AND lower(p.title) ${HOLDS}) ${SORTED}`);
// Titles holding every character of the keyword, then checked to hold the keyword itself: outside
// the set, so that no plan (a generic one knows no pattern) takes the trigram index for it. Its
// array operator is PostgreSQL's alone, so it is no fixed read (those are prepared on both).
const PG_SHORT_TITLES = `
  WITH m AS MATERIALIZED (SELECT p.id, p.settled_customers, p.title FROM services p WHERE p.city_id = $1
    AND p."show" = ${Show.listed} AND string_to_array(lower(p.title), NULL) @> $2::text[])
  SELECT m.id FROM m WHERE lower(m.title) LIKE $3 ESCAPE '\\' ORDER BY m.settled_customers DESC, m.id DESC LIMIT $4`;
const PG_OTHERS = fixedRead('search_others_postgres', ID, `
  WITH m AS MATERIALIZED (
    SELECT p.id, p.settled_customers FROM services p WHERE ${LISTED_IN_CITY} AND NOT (lower(p.title) ${HOLDS})
      AND lower(p.title || ' ' || p.content || ' ' || p.name) ${HOLDS}
    UNION SELECT p.id, p.settled_customers FROM services p WHERE ${LISTED_IN_CITY} AND NOT (lower(p.title) ${HOLDS})
      AND p.sid IN (${COLUMNS}))
  ${SORTED}`);
const PG_SHORT_OTHERS = fixedRead('search_short_others_postgres', ID, `
  WITH m AS MATERIALIZED (SELECT p.id, p.settled_customers FROM services p WHERE ${LISTED_IN_CITY}
    AND p.sid IN (${COLUMNS}) AND NOT (lower(p.title) ${HOLDS})) ${SORTED}`);

/** A quoted FTS5 phrase: the text is matched as typed, never read as query syntax. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
/** A LIKE pattern finding the text anywhere; its own % _ and \ stand for themselves. */
const anywhere = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const ids = (rows: [number][]) => rows.map(([id]) => id);

/**
 * One page of the city's listed services whose title, description, provider name, column or group
 * holds `keyword` (already trimmed, not empty). Keywords of one or two characters (most Chinese
 * words) are looked for in titles and columns only. `windows` are the probes' sizes (none: the
 * indexes alone answer).
 */
export async function searchServices(
  db: Database,
  query: { keyword: string; cityId: string; page: number },
  windows = WINDOWS,
): Promise<Wire<typeof ServiceListItem>[]> {
  const start = (query.page - 1) * SEARCH_PAGE_SIZE;
  const end = start + SEARCH_PAGE_SIZE;
  const search = { ...query, windows, like: anywhere(query.keyword), short: [...query.keyword].length < 3 };
  const run = db.getExecutor().adapter instanceof PostgresAdapter ? onPostgres : onSqlite;
  const titled = await run.titles(db, search, end);
  let found = titled;
  if (titled.length < end) {
    // Once each, should the index's case folding and LIKE's ever disagree on a title.
    found = [...new Set([...titled, ...(await run.others(db, search, end - titled.length))])];
  }
  return pageRecords(db, found.slice(start, end));
}

interface Search { keyword: string; cityId: string; windows: Windows; like: string; short: boolean }
/** The first `limit` ids of a run, in the search's order. */
type Run = (db: Database, search: Search, limit: number) => Promise<number[]>;

const onSqlite: Record<'titles' | 'others', Run> = {
  async titles(db, { keyword, cityId, windows, like, short }, limit) {
    const near = ids(await fixedRows(db, TITLES_NEAR, [cityId, windows.titles, like, limit]));
    if (near.length === limit) return near;
    const match = short ? await titleTermsBeginning(db, keyword) : `title : ${ftsPhrase(keyword)}`;
    if (!match) return [];
    return ids(await fixedRows(db, SQLITE_TITLES, [match, cityId, cityId, cityId, like, limit]));
  },
  async others(db, search, limit) {
    const { keyword, cityId, windows, like, short } = search;
    if (short) {
      const near = ids(await fixedRows(db, SHORT_OTHERS_NEAR, [cityId, windows.titles, like, like, like, limit]));
      if (near.length === limit) return near;
      return ids(await fixedRows(db, SQLITE_SHORT_OTHERS, [cityId, like, like, like, limit]));
    }
    const near = await othersNear(db, search, limit);
    if (near.length === limit) return near;
    return ids(await fixedRows(db, SQLITE_OTHERS, [ftsPhrase(keyword), cityId, cityId, cityId, like, like, cityId, like, limit]));
  },
};

/**
 * An FTS5 query for the titles holding a keyword of one or two characters: any of the title
 * index's terms that begin with it (every character of a title begins one), or none.
 */
async function titleTermsBeginning(db: Database, keyword: string): Promise<string | undefined> {
  const folded = keyword.toLowerCase();
  const last = folded + '\u{10FFFF}'.repeat(3 - [...folded].length);
  const { rows } = await sql<{ term: string }>`SELECT term FROM service_title_terms WHERE term >= ${folded} AND term <= ${last}`.execute(db);
  return rows.length === 0 ? undefined : `title : (${rows.map((r) => ftsPhrase(r.term)).join(' OR ')})`;
}

const onPostgres: Record<'titles' | 'others', Run> = {
  async titles(db, { keyword, cityId, windows, like, short }, limit) {
    const near = ids(await fixedRows(db, TITLES_NEAR, [cityId, windows.titles, like, limit]));
    if (near.length === limit) return near;
    if (short) {
      const { rows } = await db.executeQuery<{ id: number }>(CompiledQuery.raw(PG_SHORT_TITLES, [cityId, [...keyword.toLowerCase()], like, limit]));
      return rows.map((r) => r.id);
    }
    return ids(await fixedRows(db, PG_TITLES, [cityId, like, limit]));
  },
  async others(db, search, limit) {
    const { cityId, windows, like, short } = search;
    if (short) {
      const near = ids(await fixedRows(db, SHORT_OTHERS_NEAR, [cityId, windows.titles, like, like, like, limit]));
      if (near.length === limit) return near;
      return ids(await fixedRows(db, PG_SHORT_OTHERS, [cityId, like, like, like, limit]));
    }
    const near = await othersNear(db, search, limit);
    if (near.length === limit) return near;
    return ids(await fixedRows(db, PG_OTHERS, [cityId, like, like, cityId, like, like, like, limit]));
  },
};

/**
 * The others from the city's first entries, whose rows must be read: the window, then a longer one
 * where the window's share of matches says the page ends not far beyond it (in fewer rows than half
 * the city's matches, which the index would read). The page is there when it holds `limit` ids.
 */
async function othersNear(db: Database, { cityId, windows, like }: Search, limit: number): Promise<number[]> {
  const near = async (rows: number) => ids(await fixedRows(db, OTHERS_NEAR, [cityId, rows, like, like, like, like, like, limit]));
  const first = await near(windows.rows);
  if (first.length === limit || first.length === 0) return first;
  const reach = Math.ceil((1.25 * limit * windows.rows) / first.length);
  const matches = ((await listedIn(db, cityId)) * first.length) / windows.rows;
  return reach * 2 < matches ? near(reach) : first;
}

const CITY_LISTED = fixedRead('search_city_listed', ['count:n'], `
  SELECT count(*) AS n FROM services p WHERE p.city_id = ? AND p."show" = ${Show.listed}`);
const LISTED_FOR_MS = 10 * 60_000;
const listed = new WeakMap<object, Map<string, { n: number; until: number }>>();

/** About how many services the city lists. It only weighs which read goes first, so it may be minutes old. */
async function listedIn(db: Database, cityId: string): Promise<number> {
  const adapter = db.getExecutor().adapter;
  let cities = listed.get(adapter);
  if (!cities) listed.set(adapter, (cities = new Map()));
  const known = cities.get(cityId);
  if (known && known.until > Date.now()) return known.n;
  const [[n]] = await fixedRows(db, CITY_LISTED, [cityId]);
  cities.set(cityId, { n: Number(n), until: Date.now() + LISTED_FOR_MS });
  return Number(n);
}

/** The list records of the page's services, in the page's order. */
async function pageRecords(db: Database, pageIds: number[]): Promise<Wire<typeof ServiceListItem>[]> {
  if (pageIds.length === 0) return [];
  const rows = await db
    .selectFrom('services')
    .select(['id', 'title', 'img', 'mobile', 'service_type', 'bookings', 'show', 'price_fen', 'price_unit', 'rating_count', 'rating_sum'])
    .where('id', 'in', pageIds)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return pageIds.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    const row: ListRow = [r.id, r.title, r.img, r.mobile, r.service_type, r.bookings, r.show, r.price_fen, r.price_unit, r.rating_count, r.rating_sum];
    return [listItem(row)];
  });
}

