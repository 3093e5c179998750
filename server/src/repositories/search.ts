import { PostgresAdapter } from 'kysely';
import { SEARCH_PAGE_SIZE, type ServiceListItem, type Wire } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { fixedRead, fixedRows } from '../db/fixed-reads.ts';
import { LIST_COLUMNS, LIST_SELECTED, listItem, Show, type ListRow } from './services.ts';

// Every pattern is a LIKE pattern of the lower-cased keyword with its own \ % _ escaped, matched
// against lower-cased texts: the same on both dialects, and never read as a prefix.
const HOLDS = `LIKE ? ESCAPE '\\'`;
// Columns (and their groups) whose title holds the keyword; the catalogue is small.
const COLUMNS = `SELECT c.id FROM catalogue c JOIN catalogue g ON g.id = c.pid
  WHERE lower(c.title) ${HOLDS} OR lower(g.title) ${HOLDS}`;
const LISTED = `s.city_id = ? AND s."show" = ${Show.listed}`;
// The keyword in the title first, then settled bookings by distinct customers, then newest.
const ORDER = `ORDER BY (lower(s.title) ${HOLDS}) DESC, s.settled_customers DESC, s.id DESC LIMIT ? OFFSET ?`;

// Three characters and more, SQLite: the FTS5 trigram table, whose city column keeps the search to
// the city's matches.
const SQLITE_INDEXED = fixedRead('search_indexed_sqlite', LIST_SELECTED, `
  SELECT ${LIST_COLUMNS} FROM services s
  WHERE ${LISTED} AND (s.id IN (SELECT rowid FROM service_search WHERE service_search MATCH ?) OR s.sid IN (${COLUMNS}))
  ${ORDER}`);
// PostgreSQL: the pg_trgm GIN index over exactly this expression (migration 2026-12-31-service-search).
const PG_INDEXED = fixedRead('search_indexed_postgres', LIST_SELECTED, `
  SELECT ${LIST_COLUMNS} FROM services s
  WHERE ${LISTED} AND (lower(s.title || ' ' || s.content || ' ' || s.name) ${HOLDS} OR s.sid IN (${COLUMNS}))
  ${ORDER}`);
// One or two characters, which no trigram holds: a scan of the city's titles, anywhere in them.
const SHORT = fixedRead('search_short', LIST_SELECTED, `
  SELECT ${LIST_COLUMNS} FROM services s
  WHERE ${LISTED} AND (lower(s.title) ${HOLDS} OR s.sid IN (${COLUMNS}))
  ${ORDER}`);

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
  const tail = [like, like, like, SEARCH_PAGE_SIZE, (page - 1) * SEARCH_PAGE_SIZE];
  let rows: ListRow[];
  if ([...keyword].length < 3) {
    rows = await fixedRows(db, SHORT, [cityId, like, ...tail]);
  } else if (db.getExecutor().adapter instanceof PostgresAdapter) {
    rows = await fixedRows(db, PG_INDEXED, [cityId, like, ...tail]);
  } else {
    const match = `city : ${ftsPhrase(cityId)} AND {title content provider} : ${ftsPhrase(keyword)}`;
    rows = await fixedRows(db, SQLITE_INDEXED, [cityId, match, ...tail]);
  }
  return rows.map(listItem);
}
