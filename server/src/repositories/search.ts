import { PostgresAdapter } from 'kysely';
import { SEARCH_PAGE_SIZE, type ServiceListItem, type Wire } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { fixedRead, fixedRows } from '../db/fixed-reads.ts';
import { LIST_COLUMNS, listItem, Show, type ListRow } from './services.ts';

// Columns (and their groups) whose title holds the keyword; the catalogue is small. `find` is the
// dialect's substring position: SQLite's instr, PostgreSQL's strpos.
const columns = (find: string) => `SELECT c.id FROM catalogue c JOIN catalogue g ON g.id = c.pid
  WHERE ${find}(lower(c.title), lower(?)) > 0 OR ${find}(lower(g.title), lower(?)) > 0`;
const COLUMNS = columns('instr');
const PG_COLUMNS = columns('strpos');

// The order: the keyword in the title first, then settled bookings by distinct customers, then newest.
const ORDER = (find: string) => `ORDER BY ${find}(lower(s.title), lower(?)) > 0 DESC, s.settled_customers DESC, s.id DESC LIMIT ? OFFSET ?`;
const LISTED = `s.city_id = ? AND s."show" = ${Show.listed}`;

// Three characters and more: the trigram index, over title, description and provider, in the city.
const SQLITE_INDEXED = fixedRead<ListRow>('search_indexed', `
  SELECT ${LIST_COLUMNS} FROM services s
  WHERE ${LISTED} AND (
    s.id IN (SELECT rowid FROM service_search WHERE service_search MATCH ?)
    OR s.sid IN (${COLUMNS}))
  ${ORDER('instr')}`);
const PG_INDEXED = fixedRead<ListRow>('search_indexed', `
  SELECT ${LIST_COLUMNS} FROM services s
  WHERE ${LISTED} AND (
    (s.title || ' ' || s.content || ' ' || s.name) ILIKE ?
    OR s.sid IN (${PG_COLUMNS}))
  ${ORDER('strpos')}`);

// One or two characters, which no trigram holds: a scan of the city's titles, anywhere in them.
const SQLITE_SHORT = fixedRead<ListRow>('search_short', `
  SELECT ${LIST_COLUMNS} FROM services s
  WHERE ${LISTED} AND (instr(lower(s.title), lower(?)) > 0 OR s.sid IN (${COLUMNS}))
  ${ORDER('instr')}`);
const PG_SHORT = fixedRead<ListRow>('search_short', `
  SELECT ${LIST_COLUMNS} FROM services s
  WHERE ${LISTED} AND (strpos(lower(s.title), lower(?)) > 0 OR s.sid IN (${PG_COLUMNS}))
  ${ORDER('strpos')}`);

/** A quoted FTS5 phrase: the keyword is matched as typed, never read as query syntax. */
const ftsPhrase = (keyword: string) => `"${keyword.replace(/"/g, '""')}"`;
/** A LIKE pattern finding the keyword anywhere; its own % _ and \ stand for themselves. */
const likeAnywhere = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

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
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const paging = [keyword, SEARCH_PAGE_SIZE, (page - 1) * SEARCH_PAGE_SIZE];
  const short = [...keyword].length < 3;
  let rows: ListRow[];
  if (short) {
    rows = await fixedRows(db, pg ? PG_SHORT : SQLITE_SHORT, [cityId, keyword, keyword, keyword, ...paging]);
  } else if (pg) {
    rows = await fixedRows(db, PG_INDEXED, [cityId, likeAnywhere(keyword), keyword, keyword, ...paging]);
  } else {
    // The city is a column of the index, so only the city's matches are read.
    const match = `city : ${ftsPhrase(cityId)} AND {title content provider} : ${ftsPhrase(keyword)}`;
    rows = await fixedRows(db, SQLITE_INDEXED, [cityId, match, keyword, keyword, ...paging]);
  }
  return rows.map(listItem);
}
