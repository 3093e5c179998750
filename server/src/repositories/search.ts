import { PostgresAdapter } from 'kysely';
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
// services whose title holds the keyword, then the others it finds. Each run walks the index of
// that order (migration 2027-01-02-search-order), which holds the title and the column too, and
// stops once it has the rows up to the page's end: a page reads no more than it shows, however
// many services match.
const IN_CITY = `SELECT p.id FROM services p WHERE p.city_id = ? AND p."show" = ${Show.listed}`;
const IN_ORDER = 'ORDER BY p.settled_customers DESC, p.id DESC LIMIT ?';
const ID = ['services.id'] as const;

const TITLES = fixedRead('search_titles', ID, `${IN_CITY} AND lower(p.title) ${HOLDS} ${IN_ORDER}`);
// One or two characters, which no trigram holds: beyond titles, the column and group names only.
const SHORT_OTHERS = fixedRead('search_short_others', ID, `
  ${IN_CITY} AND NOT (lower(p.title) ${HOLDS}) AND p.sid IN (${COLUMNS}) ${IN_ORDER}`);
// Three characters and more, SQLite. A run first looks at the city's first entries in the search's
// order (a window of PROBE_TITLES, or PROBE_ROWS where the rows must be read): a common keyword fills
// its page there. Only when the window holds too few does the FTS5 trigram table lead, whose matches
// are then few enough to sort: a rare keyword, or none, reads a handful of rows.
const PROBE_TITLES = 2000;
const PROBE_ROWS = 1000;
const FIRST_ENTRIES = `SELECT q.id, q.title FROM services q WHERE q.city_id = ? AND q."show" = ${Show.listed}
  ORDER BY q.settled_customers DESC, q.id DESC LIMIT ?`;
const SQLITE_TITLES_NEAR = fixedRead('search_titles_near', ID, `
  SELECT w.id FROM (${FIRST_ENTRIES}) w WHERE lower(w.title) ${HOLDS} LIMIT ?`);
const SQLITE_OTHERS_NEAR = fixedRead('search_others_near', ID, `
  SELECT p.id FROM (${FIRST_ENTRIES}) w CROSS JOIN services p ON p.id = w.id
  WHERE NOT (lower(p.title) ${HOLDS}) AND (lower(p.content) ${HOLDS} OR lower(p.name) ${HOLDS} OR p.sid IN (${COLUMNS}))
  ORDER BY p.settled_customers DESC, p.id DESC LIMIT ?`);
const FTS_IN_CITY = `CROSS JOIN services p ON p.id = m.id WHERE p.city_id = ? AND p."show" = ${Show.listed}`;
const FTS_ORDER = 'ORDER BY p.settled_customers DESC, p.id DESC LIMIT ?';
const SQLITE_TITLES = fixedRead('search_titles_sqlite', ID, `
  SELECT p.id FROM (SELECT rowid AS id FROM service_search WHERE service_search MATCH ?) m ${FTS_IN_CITY} ${FTS_ORDER}`);
const SQLITE_OTHERS = fixedRead('search_others_sqlite', ID, `
  SELECT p.id FROM (
    SELECT rowid AS id FROM service_search WHERE service_search MATCH ?
    UNION SELECT q.id FROM services q INDEXED BY services_city_show_sid
      WHERE q.city_id = ? AND q."show" = ${Show.listed} AND q.sid IN (${COLUMNS})) m
  ${FTS_IN_CITY} AND NOT (lower(p.title) ${HOLDS}) ${FTS_ORDER}`);
// PostgreSQL: the pg_trgm GIN index over exactly this expression (migration 2026-12-31-service-search).
const PG_OTHERS = fixedRead('search_others_postgres', ID, `
  ${IN_CITY} AND NOT (lower(p.title) ${HOLDS})
    AND (lower(p.title || ' ' || p.content || ' ' || p.name) ${HOLDS} OR p.sid IN (${COLUMNS})) ${IN_ORDER}`);

/** A quoted FTS5 phrase: the keyword is matched as typed, never read as query syntax. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
/** A LIKE pattern finding the text anywhere; its own % _ and \ stand for themselves. */
const anywhere = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * One page of the city's listed services whose title, description, provider name, column or group
 * holds `keyword` (already trimmed, not empty). Keywords of one or two characters (most Chinese
 * words) are looked for in titles and columns only.
 */
export async function searchServices(
  db: Database,
  query: { keyword: string; cityId: string; page: number },
): Promise<Wire<typeof ServiceListItem>[]> {
  const { keyword, cityId, page } = query;
  const like = anywhere(keyword);
  const start = (page - 1) * SEARCH_PAGE_SIZE;
  const end = start + SEARCH_PAGE_SIZE;

  const short = [...keyword].length < 3;
  const sqliteIndexed = !short && !(db.getExecutor().adapter instanceof PostgresAdapter);
  const phrase = (columns: string) => `${columns} : ${ftsPhrase(keyword)}`;
  const ids = (rows: [number][]) => rows.map(([id]) => id);

  let titled: number[];
  if (sqliteIndexed) {
    titled = ids(await fixedRows(db, SQLITE_TITLES_NEAR, [cityId, PROBE_TITLES, like, end]));
    if (titled.length < end) titled = ids(await fixedRows(db, SQLITE_TITLES, [phrase('title'), cityId, end]));
  } else {
    titled = ids(await fixedRows(db, TITLES, [cityId, like, end]));
  }
  let found = titled;
  if (titled.length < end) {
    const rest = end - titled.length;
    let others: number[];
    if (short) {
      others = ids(await fixedRows(db, SHORT_OTHERS, [cityId, like, like, like, rest]));
    } else if (sqliteIndexed) {
      others = ids(await fixedRows(db, SQLITE_OTHERS_NEAR, [cityId, PROBE_ROWS, like, like, like, like, like, rest]));
      if (others.length < rest) {
        others = ids(await fixedRows(db, SQLITE_OTHERS, [phrase('{title content provider}'), cityId, like, like, cityId, like, rest]));
      }
    } else {
      others = ids(await fixedRows(db, PG_OTHERS, [cityId, like, like, like, like, rest]));
    }
    // Once each, should the index's case folding and LIKE's ever disagree on a title.
    found = [...new Set([...titled, ...others])];
  }
  return pageRecords(db, found.slice(start, end));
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

