import { CompiledQuery, PostgresAdapter } from 'kysely';
import { SEARCH_PAGE_SIZE, type ServiceListItem, type Wire, ServiceShow } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { fixedRead, fixedRows } from '../db/fixed-reads.ts';
import { likeText } from './like.ts';
import { listItem, type ListRow } from './services.ts';

// Every pattern is a LIKE pattern of the lower-cased keyword with its own \ % _ escaped, matched
// against lower-cased texts: the same on both dialects, and never read as a prefix.
const HOLDS = `LIKE ? ESCAPE '\\'`;
// Columns (and their groups) whose title holds the keyword; the catalogue is small.
const COLUMNS = `SELECT c.id FROM catalogue c JOIN catalogue g ON g.id = c.pid
  WHERE lower(c.title) ${HOLDS} OR lower(g.title) ${HOLDS}`;

// The results come in two runs, each in the search's order (settled customers, then newest): the
// services whose title holds the keyword, then the others it finds. A run first looks at the city's
// first entries in that order, on the index holding the order with the title, the column and the
// provider name (migrations 2027-01-02-search-order, 2027-01-06-search-bounds): a window of `titles`
// entries, or of `rows` where the rows must be read. A common keyword fills its page there. Only
// when the window holds too few do the indexes of the matches lead, which hold each city apart
// (migrations 2027-01-04-search-by-city, 2027-01-05-search-by-city-postgres), and only as far as
// the bounds allow (SEARCH_BOUNDS): whatever the index holds, past them the city is scanned in the
// search's order, a chunk per statement.
const IN_ORDER = 'ORDER BY p.settled_customers DESC, p.id DESC LIMIT ?';
const ID = ['services.id'] as const;

export interface Windows { titles: number; rows: number }
const WINDOWS: Windows = { titles: 2000, rows: 1000 };
const FIRST_ENTRIES = `SELECT q.id, q.title, q.sid, q.name, q.settled_customers FROM services q WHERE q.city_id = ? AND q."show" = ${ServiceShow.listed}
  ORDER BY q.settled_customers DESC, q.id DESC LIMIT ?`;
const TITLES_NEAR = fixedRead('search_titles_near', ID, `
  SELECT w.id FROM (${FIRST_ENTRIES}) w WHERE lower(w.title) ${HOLDS} LIMIT ?`);
// A description is read by its entry's id, one row at a time: as a join, PostgreSQL may read every
// row of the table to meet the entries.
const CONTENT = '(SELECT p.content FROM services p WHERE p.id = w.id)';
const OTHERS_NEAR = fixedRead('search_others_near', ID, `
  SELECT w.id FROM (${FIRST_ENTRIES}) w
  WHERE NOT (lower(w.title) ${HOLDS}) AND (lower(${CONTENT}) ${HOLDS} OR lower(w.name) ${HOLDS} OR w.sid IN (${COLUMNS}))
  ORDER BY w.settled_customers DESC, w.id DESC LIMIT ?`);
// Two characters also look in the provider names (the flag), which the index holds too.
const SHORT_OTHERS_NEAR = fixedRead('search_short_others_near', ID, `
  SELECT w.id FROM (${FIRST_ENTRIES}) w
  WHERE NOT (lower(w.title) ${HOLDS}) AND (w.sid IN (${COLUMNS}) OR (? = 1 AND lower(w.name) ${HOLDS})) LIMIT ?`);
// SQLite: the search tables, read in the city's range of rowids (its number times 2^32, plus the
// service's id).
const CITY_NUMBER = 'SELECT c.no FROM search_cities c WHERE c.city_id = ?';
const matching = (table: string) => `SELECT rowid & 4294967295 AS id FROM ${table} WHERE ${table} MATCH ?
  AND rowid BETWEEN (${CITY_NUMBER}) * 4294967296 AND (${CITY_NUMBER}) * 4294967296 + 4294967295`;
const MATCHED = `CROSS JOIN services p ON p.id = m.id WHERE p.city_id = ? AND p."show" = ${ServiceShow.listed}`;
// The titles' matches are checked against the title itself: the index folds case beyond ASCII.
const SQLITE_TITLES = fixedRead('search_titles_sqlite', ID, `
  SELECT p.id FROM (${matching('service_titles')}) m ${MATCHED} AND lower(p.title) ${HOLDS} ${IN_ORDER}`);
const SQLITE_OTHERS = fixedRead('search_others_sqlite', ID, `
  SELECT p.id FROM (
    ${matching('service_texts')}
    UNION SELECT q.id FROM services q INDEXED BY services_city_show_sid
      WHERE q.city_id = ? AND q."show" = ${ServiceShow.listed} AND q.sid IN (${COLUMNS})) m
  ${MATCHED} AND NOT (lower(p.title) ${HOLDS}) ${IN_ORDER}`);
const SQLITE_SHORT_OTHERS = fixedRead('search_short_others_sqlite', ID, `
  SELECT p.id FROM services p INDEXED BY services_city_show_sid WHERE p.city_id = ? AND p."show" = ${ServiceShow.listed}
    AND p.sid IN (${COLUMNS}) AND NOT (lower(p.title) ${HOLDS}) ${IN_ORDER}`);
const SQLITE_SHORT_OTHERS_NAMED = fixedRead('search_short_others_named_sqlite', ID, `
  SELECT p.id FROM (
    SELECT n.id FROM (${matching('service_names')}) n
    UNION SELECT q.id FROM services q INDEXED BY services_city_show_sid
      WHERE q.city_id = ? AND q."show" = ${ServiceShow.listed} AND q.sid IN (${COLUMNS})) m
  ${MATCHED} AND NOT (lower(p.title) ${HOLDS}) AND (p.sid IN (${COLUMNS}) OR lower(p.name) ${HOLDS}) ${IN_ORDER}`);
// PostgreSQL: the match set is found first, by a GIN index over exactly these expressions, and only
// then sorted; left to itself the planner would walk the order index hoping to meet matches. Each set
// is cut at the bound plus one, and says how many it holds: past the bound the city is scanned. The
// cut is taken from a CTE of its own, which is planned for all its rows (so by the GIN index, never
// by a walk that a LIMIT would make look cheap) and read only as far as the cut.
const LISTED_IN_CITY = `p.city_id = $1 AND p."show" = ${ServiceShow.listed}`;
/** The first `$limit` of the set `m` in the search's order, beside the size `n` of what was read. */
const pgSorted = (limit: string, n = '(SELECT count(*) FROM m)') => `SELECT s.id, c.n FROM (SELECT ${n} AS n) c
  LEFT JOIN (SELECT DISTINCT m.id, m.settled_customers FROM m ORDER BY m.settled_customers DESC, m.id DESC LIMIT ${limit}) s ON true
  ORDER BY s.settled_customers DESC, s.id DESC`;
/** The CTE `name` of the rows `select` finds, and `name_cut` of at most the bound plus one of them. */
const pgCut = (name: string, select: string) => `${name} AS MATERIALIZED (${select}), ${name}_cut AS MATERIALIZED (SELECT * FROM ${name} LIMIT $3)`;
const PG_COLUMNS = `SELECT c.id FROM catalogue c JOIN catalogue g ON g.id = c.pid
  WHERE lower(c.title) LIKE $2 ESCAPE '\\' OR lower(g.title) LIKE $2 ESCAPE '\\'`;
const PG_NOT_TITLED = `NOT (lower(p.title) LIKE $2 ESCAPE '\\')`;
const PG_IN_COLUMNS = `SELECT p.id, p.settled_customers FROM services p WHERE ${LISTED_IN_CITY} AND p.sid IN (${PG_COLUMNS}) AND ${PG_NOT_TITLED}`;
// $1 city, $2 pattern, $3 bound plus one, $4 page's end.
const PG_TITLES = `WITH ${pgCut('t', `SELECT p.id, p.settled_customers FROM services p WHERE ${LISTED_IN_CITY}
    AND lower(p.title) LIKE $2 ESCAPE '\\'`)}, m AS (SELECT * FROM t_cut) ${pgSorted('$4')}`;
// Titles holding every character of the keyword ($5), then checked to hold the keyword itself;
// the bound counts the titles read, not only those kept.
const PG_SHORT_TITLES = `WITH ${pgCut('r', `SELECT p.id, p.settled_customers, p.title FROM services p WHERE ${LISTED_IN_CITY}
    AND string_to_array(lower(p.title), NULL) @> $5::text[]`)},
  m AS (SELECT r.id, r.settled_customers FROM r_cut r WHERE lower(r.title) LIKE $2 ESCAPE '\\')
  ${pgSorted('$4', '(SELECT count(*) FROM r_cut)')}`;
const PG_OTHERS = `WITH ${pgCut('x', `SELECT p.id, p.settled_customers FROM services p WHERE ${LISTED_IN_CITY} AND ${PG_NOT_TITLED}
    AND lower(p.title || ' ' || p.content || ' ' || p.name) LIKE $2 ESCAPE '\\'`)}, ${pgCut('k', PG_IN_COLUMNS)},
  m AS (SELECT * FROM x_cut UNION ALL SELECT * FROM k_cut)
  ${pgSorted('$4')}`;
const PG_SHORT_OTHERS = `WITH ${pgCut('k', PG_IN_COLUMNS)}, m AS (SELECT * FROM k_cut) ${pgSorted('$4')}`;
// Two characters also look in the provider names, by their characters ($5) as the titles.
const PG_SHORT_OTHERS_NAMED = `WITH ${pgCut('r', `SELECT p.id, p.settled_customers, p.title, p.name FROM services p
    WHERE ${LISTED_IN_CITY} AND string_to_array(lower(p.name), NULL) @> $5::text[]`)}, ${pgCut('k', PG_IN_COLUMNS)},
  m AS (SELECT * FROM k_cut UNION ALL SELECT p.id, p.settled_customers FROM r_cut p WHERE lower(p.name) LIKE $2 ESCAPE '\\' AND ${PG_NOT_TITLED})
  ${pgSorted('$4', '(SELECT count(*) FROM r_cut) + (SELECT count(*) FROM k_cut)')}`;

// The scan that replaces an index whose reading would pass a bound: the city's listed services in the
// search's order, a chunk per statement: first where the chunk ends (the order index alone), then its
// matches. Between two chunks the worker answers whatever else waits, so no request holds it,
// however long the scan.
const KEYED = `q.city_id = ? AND q."show" = ${ServiceShow.listed} AND (q.settled_customers, q.id) < (?, ?)`;
const CHUNK_END = fixedRead('search_chunk_end', ['services.settled_customers', 'services.id'], `
  SELECT q.settled_customers, q.id FROM services q WHERE ${KEYED}
  ORDER BY q.settled_customers DESC, q.id DESC LIMIT 1 OFFSET ?`);
const CHUNK = `SELECT q.id, q.title, q.sid, q.name, q.settled_customers FROM services q
  WHERE ${KEYED} AND (q.settled_customers, q.id) >= (?, ?)`;
const IN_CHUNK_ORDER = 'ORDER BY w.settled_customers DESC, w.id DESC LIMIT ?';
// SQLite's instr finds the folded keyword as LIKE does (its LIKE folds ASCII only, as lower() does),
// several times faster; PostgreSQL keeps LIKE, whose scan holds no worker anyway.
const both = (make: (has: (column: string) => string) => string) => ({
  sqlite: make((column) => `instr(lower(${column}), ?) > 0`),
  postgres: make((column) => `lower(${column}) ${HOLDS}`),
});
const SCAN_TITLES = fixedRead('search_scan_titles', ID, both((has) => `
  SELECT w.id FROM (${CHUNK}) w WHERE ${has('w.title')} ${IN_CHUNK_ORDER}`));
const SCAN_SHORT_OTHERS = fixedRead('search_scan_short_others', ID, both((has) => `
  SELECT w.id FROM (${CHUNK}) w
  WHERE NOT (${has('w.title')}) AND (w.sid IN (${COLUMNS}) OR (? = 1 AND ${has('w.name')})) ${IN_CHUNK_ORDER}`));
// One or two characters: the titles and the others in one pass over the index alone (1: a title
// holds the keyword), so a city the titles leave short of a page is not walked a second time.
const SCAN_SHORT = fixedRead('search_scan_short', ['services.id', 'count:kind'], both((has) => `
  SELECT w.id, CASE WHEN ${has('w.title')} THEN 1 ELSE 2 END AS kind FROM (${CHUNK}) w
  WHERE ${has('w.title')} OR w.sid IN (${COLUMNS}) OR (? = 1 AND ${has('w.name')})
  ORDER BY w.settled_customers DESC, w.id DESC`));
const SCAN_OTHERS = fixedRead('search_scan_others', ID, both((has) => `
  SELECT w.id FROM (${CHUNK}) w
  WHERE NOT (${has('w.title')}) AND (${has(CONTENT)} OR ${has('w.name')} OR w.sid IN (${COLUMNS})) ${IN_CHUNK_ORDER}`));
// Past every real key, on either side: ids and counts are 32-bit integers on PostgreSQL.
const FIRST_KEY = 2_147_483_647;
const LAST_KEY = -1;

// SQLite: how many index entries a keyword's terms hold, across every city, counted no further than
// the bound (one more says "past it"). Each term is read from the vocabulary by instance, which
// starts at the term and stops at the LIMIT.
const TERMS_BEGINNING = (vocabulary: string) => `SELECT term FROM ${vocabulary} WHERE term >= ? AND term <= ? LIMIT ?`;
const TERM_ENTRIES = (vocabulary: string) => `SELECT count(*) AS n FROM (SELECT 1 FROM ${vocabulary} WHERE term = ? LIMIT ?)`;
// The services of the city in the columns the keyword names, counted no further than the bound.
const COLUMN_ROWS = fixedRead('search_column_rows', ['count:n'], `
  SELECT count(*) AS n FROM (SELECT 1 FROM services q INDEXED BY services_city_show_sid
    WHERE q.city_id = ? AND q."show" = ${ServiceShow.listed} AND q.sid IN (${COLUMNS}) LIMIT ?)`);

/** A quoted FTS5 phrase: the text is matched as typed, never read as query syntax. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
/** A LIKE pattern finding the text anywhere; its own % _ and \ stand for themselves. */
const anywhere = (text: string) => `%${likeText(text.toLowerCase())}%`;
const ids = (rows: [number][]) => rows.map(([id]) => id);

/**
 * The most a search reads through an index: `terms` a keyword may expand to (a keyword of one or
 * two characters, to the terms beginning with it; a longer one, to its trigrams), and `rows`, the
 * index entries those terms may hold together across every city (SQLite, where reaching a city's
 * range reads all of a term's entries before it), or the city's matches one index may give
 * (PostgreSQL, and the services of the columns a keyword names on both). Past either, the city's
 * services are scanned.
 */
export interface Bounds { terms: number; rows: number }
export const SEARCH_BOUNDS: Bounds = { terms: 64, rows: 2000 };
/** Entries of the order index a chunk of the scan reads (the index alone), or where the rows are read. */
const CHUNKS = { titles: 4000, rows: 2000 };

/**
 * One page of the city's listed services whose title, description, provider name, column or group
 * holds `keyword` (already trimmed, not empty). Keywords of one or two characters (most Chinese
 * words) are looked for in titles and columns only, and those of two in provider names too.
 * `windows` are the probes' sizes (none: the indexes alone answer); `bounds` what an index may be
 * read for.
 */
export async function searchServices(
  db: Database,
  query: { keyword: string; cityId: string; page: number },
  windows = WINDOWS,
  bounds = SEARCH_BOUNDS,
): Promise<Wire<typeof ServiceListItem>[]> {
  const start = (query.page - 1) * SEARCH_PAGE_SIZE;
  const end = start + SEARCH_PAGE_SIZE;
  const length = [...query.keyword].length;
  const search: Search = { ...query, windows, bounds, like: anywhere(query.keyword), short: length < 3, named: length === 2 };
  const run = db.getExecutor().adapter instanceof PostgresAdapter ? onPostgres : onSqlite;
  const titled = await run.titles(db, search, end);
  let found = titled;
  if (titled.length < end) {
    // Once each, should the index's case folding and LIKE's ever disagree on a title.
    found = [...new Set([...titled, ...(await run.others(db, search, end - titled.length))])];
  }
  return pageRecords(db, found.slice(start, end));
}

interface Search {
  keyword: string; cityId: string; windows: Windows; bounds: Bounds; like: string; short: boolean; named: boolean;
  /** The others, in order, once a pass for the titles of a short keyword walked the whole city. */
  scannedOthers?: number[];
}
/** The first `limit` ids of a run, in the search's order. */
type Run = (db: Database, search: Search, limit: number) => Promise<number[]>;

/** The first `limit` matches of a scan of the city, a chunk at a time; `params` those of the read's condition. */
async function scan(db: Database, read: typeof SCAN_TITLES, cityId: string, params: unknown[], chunk: number, limit: number): Promise<number[]> {
  const found: number[] = [];
  let from: [number, number] = [FIRST_KEY, FIRST_KEY];
  for (;;) {
    const [end] = await fixedRows(db, CHUNK_END, [cityId, ...from, chunk - 1]);
    const to: [number, number] = end ? [Number(end[0]), end[1]] : [LAST_KEY, LAST_KEY];
    found.push(...ids(await fixedRows(db, read, [cityId, ...from, ...to, ...params, limit - found.length])));
    if (found.length === limit || !end) return found;
    from = to;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The titles of a short keyword by a pass of the city; the others it met are kept when it walked all of it. */
async function shortPass(db: Database, search: Search, limit: number): Promise<number[]> {
  const { cityId, like, named } = search;
  const has = scanned(db, search);
  const titles: number[] = [];
  const others: number[] = [];
  let from: [number, number] = [FIRST_KEY, FIRST_KEY];
  for (;;) {
    const [end] = await fixedRows(db, CHUNK_END, [cityId, ...from, CHUNKS.titles - 1]);
    const to: [number, number] = end ? [Number(end[0]), end[1]] : [LAST_KEY, LAST_KEY];
    for (const [id, kind] of await fixedRows(db, SCAN_SHORT, [has, cityId, ...from, ...to, has, like, like, named ? 1 : 0, has])) {
      if (Number(kind) === 1) titles.push(id);
      else if (others.length < limit) others.push(id);
      if (titles.length === limit) return titles;
    }
    if (!end) {
      search.scannedOthers = others;
      return titles;
    }
    from = to;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const scans: Record<'titles' | 'others', Run> = {
  titles: (db, search, limit) => search.short
    ? shortPass(db, search, limit)
    : scan(db, SCAN_TITLES, search.cityId, [scanned(db, search)], CHUNKS.titles, limit),
  others: (db, search, limit) => {
    const { cityId, like, named } = search;
    const has = scanned(db, search);
    return search.short
      ? scan(db, SCAN_SHORT_OTHERS, cityId, [has, like, like, named ? 1 : 0, has], CHUNKS.titles, limit)
      : scan(db, SCAN_OTHERS, cityId, [has, has, has, like, like], CHUNKS.rows, limit);
  },
};
/** What the scan looks for: the folded keyword for SQLite's instr, the pattern for PostgreSQL's LIKE. */
const scanned = (db: Database, { keyword, like }: Search) =>
  db.getExecutor().adapter instanceof PostgresAdapter ? like : keyword.toLowerCase();

/**
 * The terms of the index that begin with a keyword of one or two characters, or `over` past a bound:
 * more terms than `terms`, or more entries than `rows` in all of them together.
 */
export async function termsBeginning(db: Database, vocabulary: string, keyword: string, bounds: Bounds): Promise<string[] | 'over'> {
  const folded = keyword.toLowerCase();
  const last = folded + '\u{10FFFF}'.repeat(3 - [...folded].length);
  const { rows } = await db.executeQuery<{ term: string }>(CompiledQuery.raw(TERMS_BEGINNING(vocabulary), [folded, last, bounds.rows + 1]));
  if (rows.length > bounds.rows) return 'over';
  const terms = [...new Set(rows.map((r) => r.term))];
  return terms.length > bounds.terms ? 'over' : terms;
}

/** Whether the trigrams of a keyword of three characters or more hold, together, no more index entries than the bound. */
export async function trigramsWithin(db: Database, vocabulary: string, keyword: string, bounds: Bounds): Promise<boolean> {
  const chars = [...keyword.toLowerCase()];
  const trigrams = [...new Set(chars.slice(2).map((c, i) => chars[i] + chars[i + 1] + c))];
  if (trigrams.length > bounds.terms) return false;
  let left = bounds.rows;
  for (const trigram of trigrams) {
    const { rows } = await db.executeQuery<{ n: number }>(CompiledQuery.raw(TERM_ENTRIES(vocabulary), [trigram, left + 1]));
    const n = Number(rows[0]?.n ?? 0);
    if (n > left) return false;
    left -= n;
  }
  return true;
}

/** Whether the city's services in the columns the keyword names are no more than the bound. */
async function columnsWithin(db: Database, { cityId, like, bounds }: Search): Promise<boolean> {
  const [[n]] = await fixedRows(db, COLUMN_ROWS, [cityId, like, like, bounds.rows + 1]);
  return Number(n) <= bounds.rows;
}

const onSqlite: Record<'titles' | 'others', Run> = {
  async titles(db, search, limit) {
    const { keyword, cityId, windows, like, short, bounds } = search;
    const near = ids(await fixedRows(db, TITLES_NEAR, [cityId, windows.titles, like, limit]));
    if (near.length === limit) return near;
    let match: string;
    if (short) {
      const terms = await termsBeginning(db, 'service_titles_instances', keyword, bounds);
      if (terms === 'over') return scans.titles(db, search, limit);
      if (terms.length === 0) return [];
      match = `title : (${terms.map(ftsPhrase).join(' OR ')})`;
    } else {
      if (!(await trigramsWithin(db, 'service_titles_instances', keyword, bounds))) return scans.titles(db, search, limit);
      match = `title : ${ftsPhrase(keyword)}`;
    }
    return ids(await fixedRows(db, SQLITE_TITLES, [match, cityId, cityId, cityId, like, limit]));
  },
  async others(db, search, limit) {
    if (search.scannedOthers) return search.scannedOthers.slice(0, limit);
    const { keyword, cityId, windows, like, short, named, bounds } = search;
    if (short) {
      const near = ids(await fixedRows(db, SHORT_OTHERS_NEAR, [cityId, windows.titles, like, like, like, named ? 1 : 0, like, limit]));
      if (near.length === limit) return near;
      if (!(await columnsWithin(db, search))) return scans.others(db, search, limit);
      if (!named) return ids(await fixedRows(db, SQLITE_SHORT_OTHERS, [cityId, like, like, like, limit]));
      const terms = await termsBeginning(db, 'service_names_instances', keyword, bounds);
      if (terms === 'over') return scans.others(db, search, limit);
      if (terms.length === 0) return ids(await fixedRows(db, SQLITE_SHORT_OTHERS, [cityId, like, like, like, limit]));
      const match = `provider : (${terms.map(ftsPhrase).join(' OR ')})`;
      return ids(await fixedRows(db, SQLITE_SHORT_OTHERS_NAMED, [match, cityId, cityId, cityId, like, like, cityId, like, like, like, like, limit]));
    }
    const near = await othersNear(db, search, limit);
    if (near.length === limit) return near;
    if (!(await columnsWithin(db, search)) || !(await trigramsWithin(db, 'service_texts_instances', keyword, bounds))) {
      return scans.others(db, search, limit);
    }
    return ids(await fixedRows(db, SQLITE_OTHERS, [ftsPhrase(keyword), cityId, cityId, cityId, like, like, cityId, like, limit]));
  },
};

/** A PostgreSQL read of a bounded match set: its first ids, or `over` when the set passed the bound. */
async function pgBounded(db: Database, text: string, params: unknown[], bounds: Bounds): Promise<number[] | 'over'> {
  const { rows } = await db.executeQuery<{ id: number | null; n: number | string }>(CompiledQuery.raw(text, params));
  if (rows.length === 0 || Number(rows[0].n) > bounds.rows) return 'over';
  return rows.flatMap((r) => (r.id === null ? [] : [r.id]));
}

const onPostgres: Record<'titles' | 'others', Run> = {
  async titles(db, search, limit) {
    const { keyword, cityId, windows, like, short, bounds } = search;
    const near = ids(await fixedRows(db, TITLES_NEAR, [cityId, windows.titles, like, limit]));
    if (near.length === limit) return near;
    const params = [cityId, like, bounds.rows + 1, limit];
    const found = short
      ? await pgBounded(db, PG_SHORT_TITLES, [...params, [...keyword.toLowerCase()]], bounds)
      : await pgBounded(db, PG_TITLES, params, bounds);
    return found === 'over' ? scans.titles(db, search, limit) : found;
  },
  async others(db, search, limit) {
    if (search.scannedOthers) return search.scannedOthers.slice(0, limit);
    const { keyword, cityId, windows, like, short, named, bounds } = search;
    let found: number[] | 'over';
    const params = [cityId, like, bounds.rows + 1, limit];
    if (short) {
      const near = ids(await fixedRows(db, SHORT_OTHERS_NEAR, [cityId, windows.titles, like, like, like, named ? 1 : 0, like, limit]));
      if (near.length === limit) return near;
      found = named
        ? await pgBounded(db, PG_SHORT_OTHERS_NAMED, [...params, [...keyword.toLowerCase()]], bounds)
        : await pgBounded(db, PG_SHORT_OTHERS, params, bounds);
    } else {
      const near = await othersNear(db, search, limit);
      if (near.length === limit) return near;
      found = await pgBounded(db, PG_OTHERS, params, bounds);
    }
    return found === 'over' ? scans.others(db, search, limit) : found;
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
  // Never further than the scan would read in one chunk: past it, the index or the scan goes on.
  return reach * 2 < matches && reach <= CHUNKS.rows * 4 ? near(reach) : first;
}

// Counted no further than a bound: counting a city of a million would hold the worker.
const LISTED_COUNTED = 20_000;
const CITY_LISTED = fixedRead('search_city_listed', ['count:n'], `
  SELECT count(*) AS n FROM (SELECT 1 FROM services p WHERE p.city_id = ? AND p."show" = ${ServiceShow.listed} LIMIT ${LISTED_COUNTED}) c`);
const LISTED_FOR_MS = 10 * 60_000;
const listed = new WeakMap<object, Map<string, { n: number; until: number }>>();

/**
 * About how many services the city lists, up to 20,000. It only weighs which read goes first, so it
 * may be minutes old, and a bigger city reads as that many.
 */
async function listedIn(db: Database, cityId: string): Promise<number> {
  const adapter = db.getExecutor().adapter;
  let cities = listed.get(adapter);
  if (!cities) listed.set(adapter, (cities = new Map<string, { n: number; until: number }>()));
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

