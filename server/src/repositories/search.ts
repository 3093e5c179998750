import { PostgresAdapter } from 'kysely';
import { SEARCH_PAGE_SIZE, type ServiceListItem, type Wire, ServiceShow } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { rows, statement, type Param, type Statement } from '../db/statements.ts';
import { likeText } from './like.ts';
import { listItem, type ListRow } from './services.ts';

// Every pattern is a LIKE pattern of the lower-cased keyword with its own \ % _ escaped, matched
// against lower-cased texts: the same on both dialects, and never read as a prefix.
const HOLDS = `LIKE :like ESCAPE '\\'`;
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
const IN_ORDER = 'ORDER BY p.settled_customers DESC, p.id DESC LIMIT :limit';
const ID = ['services.id'] as const;

export interface Windows { titles: number; rows: number }
const WINDOWS: Windows = { titles: 2000, rows: 1000 };
const FIRST_ENTRIES = `SELECT q.id, q.title, q.sid, q.name, q.settled_customers FROM services q WHERE q.city_id = :cityId AND q."show" = ${ServiceShow.listed}
  ORDER BY q.settled_customers DESC, q.id DESC LIMIT :window`;
// Every search names its city, its LIKE pattern and how many it wants.
const SEARCHED = { cityId: 'services.city_id', like: 'text', limit: 'integer' } as const;
const NEAR = { ...SEARCHED, window: 'integer' } as const;
/** A search's read of ids. */
const idsRead = <const P extends Record<string, Param>>(name: string, params: P, text: string | { sqlite: string; postgres: string }) =>
  statement({ name, columns: ID, params, text });
const TITLES_NEAR = idsRead('search_titles_near', NEAR, `
  SELECT w.id FROM (${FIRST_ENTRIES}) w WHERE lower(w.title) ${HOLDS} LIMIT :limit`);
// A description is read by its entry's id, one row at a time: as a join, PostgreSQL may read every
// row of the table to meet the entries.
const CONTENT = '(SELECT p.content FROM services p WHERE p.id = w.id)';
const OTHERS_NEAR = idsRead('search_others_near', NEAR, `
  SELECT w.id FROM (${FIRST_ENTRIES}) w
  WHERE NOT (lower(w.title) ${HOLDS}) AND (lower(${CONTENT}) ${HOLDS} OR lower(w.name) ${HOLDS} OR w.sid IN (${COLUMNS}))
  ORDER BY w.settled_customers DESC, w.id DESC LIMIT :limit`);
// Two characters also look in the provider names (the flag), which the index holds too.
const SHORT_OTHERS_NEAR = idsRead('search_short_others_near', { ...NEAR, named: 'integer' }, `
  SELECT w.id FROM (${FIRST_ENTRIES}) w
  WHERE NOT (lower(w.title) ${HOLDS}) AND (w.sid IN (${COLUMNS}) OR (:named = 1 AND lower(w.name) ${HOLDS})) LIMIT :limit`);
// SQLite: the search tables, read in the city's range of rowids (its number times 2^32, plus the
// service's id).
const CITY_NUMBER = 'SELECT c.no FROM search_cities c WHERE c.city_id = :cityId';
const matching = (table: string) => `SELECT rowid & 4294967295 AS id FROM ${table} WHERE ${table} MATCH :match
  AND rowid BETWEEN (${CITY_NUMBER}) * 4294967296 AND (${CITY_NUMBER}) * 4294967296 + 4294967295`;
const MATCHED = `CROSS JOIN services p ON p.id = m.id WHERE p.city_id = :cityId AND p."show" = ${ServiceShow.listed}`;
// The titles' matches are checked against the title itself: the index folds case beyond ASCII.
const MATCHING = { ...SEARCHED, match: 'text' } as const;
const SQLITE_TITLES = idsRead('search_titles_sqlite', MATCHING, `
  SELECT p.id FROM (${matching('service_titles')}) m ${MATCHED} AND lower(p.title) ${HOLDS} ${IN_ORDER}`);
const SQLITE_OTHERS = idsRead('search_others_sqlite', MATCHING, `
  SELECT p.id FROM (
    ${matching('service_texts')}
    UNION SELECT q.id FROM services q INDEXED BY services_city_show_sid
      WHERE q.city_id = :cityId AND q."show" = ${ServiceShow.listed} AND q.sid IN (${COLUMNS})) m
  ${MATCHED} AND NOT (lower(p.title) ${HOLDS}) ${IN_ORDER}`);
const SQLITE_SHORT_OTHERS = idsRead('search_short_others_sqlite', SEARCHED, `
  SELECT p.id FROM services p INDEXED BY services_city_show_sid WHERE p.city_id = :cityId AND p."show" = ${ServiceShow.listed}
    AND p.sid IN (${COLUMNS}) AND NOT (lower(p.title) ${HOLDS}) ${IN_ORDER}`);
const SQLITE_SHORT_OTHERS_NAMED = idsRead('search_short_others_named_sqlite', MATCHING, `
  SELECT p.id FROM (
    SELECT n.id FROM (${matching('service_names')}) n
    UNION SELECT q.id FROM services q INDEXED BY services_city_show_sid
      WHERE q.city_id = :cityId AND q."show" = ${ServiceShow.listed} AND q.sid IN (${COLUMNS})) m
  ${MATCHED} AND NOT (lower(p.title) ${HOLDS}) AND (p.sid IN (${COLUMNS}) OR lower(p.name) ${HOLDS}) ${IN_ORDER}`);
// PostgreSQL: the match set is found first, by a GIN index over exactly these expressions, and only
// then sorted; left to itself the planner would walk the order index hoping to meet matches. Each set
// is cut at the bound plus one, and says how many it holds: past the bound the city is scanned. The
// cut is taken from a CTE of its own, which is planned for all its rows (so by the GIN index, never
// by a walk that a LIMIT would make look cheap) and read only as far as the cut.
const LISTED_IN_CITY = `p.city_id = :cityId AND p."show" = ${ServiceShow.listed}`;
/** The first `$limit` of the set `m` in the search's order, beside the size `n` of what was read. */
const pgSorted = (limit: string, n = '(SELECT count(*) FROM m)') => `SELECT s.id, c.n FROM (SELECT ${n} AS n) c
  LEFT JOIN (SELECT DISTINCT m.id, m.settled_customers FROM m ORDER BY m.settled_customers DESC, m.id DESC LIMIT ${limit}) s ON true
  ORDER BY s.settled_customers DESC, s.id DESC`;
/** The CTE `name` of the rows `select` finds, and `name_cut` of at most the bound plus one of them. */
/** A bounded read of PostgreSQL's (SQLite searches its own tables): the cut is the bound plus one. */
const pgBoundedRead = (name: string, text: string) => statement({
  name, columns: ['services.id?', 'count:n'], params: { ...SEARCHED, cut: 'integer' }, text: { sqlite: null, postgres: text },
});
/** The same, with the keyword's characters. */
const pgCharsRead = (name: string, text: string) => statement({
  name, columns: ['services.id?', 'count:n'], params: { ...SEARCHED, cut: 'integer', chars: 'texts' }, text: { sqlite: null, postgres: text },
});
const pgCut = (name: string, select: string) => `${name} AS MATERIALIZED (${select}), ${name}_cut AS MATERIALIZED (SELECT * FROM ${name} LIMIT :cut)`;
const PG_COLUMNS = `SELECT c.id FROM catalogue c JOIN catalogue g ON g.id = c.pid
  WHERE lower(c.title) LIKE :like ESCAPE '\\' OR lower(g.title) LIKE :like ESCAPE '\\'`;
const PG_NOT_TITLED = `NOT (lower(p.title) LIKE :like ESCAPE '\\')`;
const PG_IN_COLUMNS = `SELECT p.id, p.settled_customers FROM services p WHERE ${LISTED_IN_CITY} AND p.sid IN (${PG_COLUMNS}) AND ${PG_NOT_TITLED}`;
const PG_TITLES = pgBoundedRead('search_titles_postgres', `WITH ${pgCut('t', `SELECT p.id, p.settled_customers FROM services p WHERE ${LISTED_IN_CITY}
    AND lower(p.title) LIKE :like ESCAPE '\\'`)}, m AS (SELECT * FROM t_cut) ${pgSorted(':limit')}`);
// Titles holding every character of the keyword (:chars), then checked to hold the keyword itself;
// the bound counts the titles read, not only those kept.
const PG_SHORT_TITLES = pgCharsRead('search_short_titles_postgres', `WITH ${pgCut('r', `SELECT p.id, p.settled_customers, p.title FROM services p WHERE ${LISTED_IN_CITY}
    AND string_to_array(lower(p.title), NULL) @> :chars::text[]`)},
  m AS (SELECT r.id, r.settled_customers FROM r_cut r WHERE lower(r.title) LIKE :like ESCAPE '\\')
  ${pgSorted(':limit', '(SELECT count(*) FROM r_cut)')}`);
const PG_OTHERS = pgBoundedRead('search_others_postgres', `WITH ${pgCut('x', `SELECT p.id, p.settled_customers FROM services p WHERE ${LISTED_IN_CITY} AND ${PG_NOT_TITLED}
    AND lower(p.title || ' ' || p.content || ' ' || p.name) LIKE :like ESCAPE '\\'`)}, ${pgCut('k', PG_IN_COLUMNS)},
  m AS (SELECT * FROM x_cut UNION ALL SELECT * FROM k_cut)
  ${pgSorted(':limit')}`);
const PG_SHORT_OTHERS = pgBoundedRead('search_short_others_postgres', `WITH ${pgCut('k', PG_IN_COLUMNS)}, m AS (SELECT * FROM k_cut) ${pgSorted(':limit')}`);
// Two characters also look in the provider names, by their characters (:chars) as the titles.
const PG_SHORT_OTHERS_NAMED = pgCharsRead('search_short_others_named_postgres', `WITH ${pgCut('r', `SELECT p.id, p.settled_customers, p.title, p.name FROM services p
    WHERE ${LISTED_IN_CITY} AND string_to_array(lower(p.name), NULL) @> :chars::text[]`)}, ${pgCut('k', PG_IN_COLUMNS)},
  m AS (SELECT * FROM k_cut UNION ALL SELECT p.id, p.settled_customers FROM r_cut p WHERE lower(p.name) LIKE :like ESCAPE '\\' AND ${PG_NOT_TITLED})
  ${pgSorted(':limit', '(SELECT count(*) FROM r_cut) + (SELECT count(*) FROM k_cut)')}`);

// The scan that replaces an index whose reading would pass a bound: the city's listed services in the
// search's order, a chunk per statement: first where the chunk ends (the order index alone), then its
// matches. Between two chunks the worker answers whatever else waits, so no request holds it,
// however long the scan.
const KEYED = `q.city_id = :cityId AND q."show" = ${ServiceShow.listed} AND (q.settled_customers, q.id) < (:fromCustomers, :fromId)`;
const FROM_KEY = { cityId: 'services.city_id', fromCustomers: 'services.settled_customers', fromId: 'services.id' } as const;
const CHUNK_END = statement({
  name: 'search_chunk_end',
  columns: ['services.settled_customers', 'services.id'],
  params: { ...FROM_KEY, offset: 'integer' },
  text: `SELECT q.settled_customers, q.id FROM services q WHERE ${KEYED}
    ORDER BY q.settled_customers DESC, q.id DESC LIMIT 1 OFFSET :offset`,
});
const CHUNK = `SELECT q.id, q.title, q.sid, q.name, q.settled_customers FROM services q
  WHERE ${KEYED} AND (q.settled_customers, q.id) >= (:toCustomers, :toId)`;
// A chunk's keys, and what the scan looks for: the folded keyword for SQLite's instr, the pattern
// for PostgreSQL's LIKE.
const CHUNKED = { ...FROM_KEY, toCustomers: 'services.settled_customers', toId: 'services.id', has: 'text' } as const;
const IN_CHUNK_ORDER = 'ORDER BY w.settled_customers DESC, w.id DESC LIMIT :limit';
// SQLite's instr finds the folded keyword as LIKE does (its LIKE folds ASCII only, as lower() does),
// several times faster; PostgreSQL keeps LIKE, whose scan holds no worker anyway.
const both = (make: (has: (column: string) => string) => string) => ({
  sqlite: make((column) => `instr(lower(${column}), :has) > 0`),
  postgres: make((column) => `lower(${column}) LIKE :has ESCAPE '\\'`),
});
const SCAN_TITLES = idsRead('search_scan_titles', { ...CHUNKED, limit: 'integer' }, both((has) => `
  SELECT w.id FROM (${CHUNK}) w WHERE ${has('w.title')} ${IN_CHUNK_ORDER}`));
const SCAN_SHORT_OTHERS = idsRead('search_scan_short_others', { ...CHUNKED, like: 'text', named: 'integer', limit: 'integer' }, both((has) => `
  SELECT w.id FROM (${CHUNK}) w
  WHERE NOT (${has('w.title')}) AND (w.sid IN (${COLUMNS}) OR (:named = 1 AND ${has('w.name')})) ${IN_CHUNK_ORDER}`));
// One or two characters: the titles and the others in one pass over the index alone (1: a title
// holds the keyword), so a city the titles leave short of a page is not walked a second time.
const SCAN_SHORT = statement({
  name: 'search_scan_short',
  columns: ['services.id', 'count:kind'],
  params: { ...CHUNKED, like: 'text', named: 'integer' },
  text: both((has) => `
    SELECT w.id, CASE WHEN ${has('w.title')} THEN 1 ELSE 2 END AS kind FROM (${CHUNK}) w
    WHERE ${has('w.title')} OR w.sid IN (${COLUMNS}) OR (:named = 1 AND ${has('w.name')})
    ORDER BY w.settled_customers DESC, w.id DESC`),
});
const SCAN_OTHERS = idsRead('search_scan_others', { ...CHUNKED, like: 'text', limit: 'integer' }, both((has) => `
  SELECT w.id FROM (${CHUNK}) w
  WHERE NOT (${has('w.title')}) AND (${has(CONTENT)} OR ${has('w.name')} OR w.sid IN (${COLUMNS})) ${IN_CHUNK_ORDER}`));
// Past every real key, on either side: ids and counts are 32-bit integers on PostgreSQL.
const FIRST_KEY = 2_147_483_647;
const LAST_KEY = -1;

// SQLite: how many index entries a keyword's terms hold, across every city, counted no further than
// the bound (one more says "past it"). Each term is read from the vocabulary by instance, which
// starts at the term and stops at the LIMIT.
export type Vocabulary = 'service_titles_instances' | 'service_names_instances' | 'service_texts_instances';
const byVocabulary = <T>(make: (vocabulary: Vocabulary) => T): Record<Vocabulary, T> => ({
  service_titles_instances: make('service_titles_instances'),
  service_names_instances: make('service_names_instances'),
  service_texts_instances: make('service_texts_instances'),
});
const TERMS_BEGINNING = byVocabulary((vocabulary) => statement({
  name: `search_terms_${vocabulary}`,
  columns: ['text:term'],
  params: { first: 'text', last: 'text', limit: 'integer' },
  text: { sqlite: `SELECT term FROM ${vocabulary} WHERE term >= :first AND term <= :last LIMIT :limit`, postgres: null },
}));
const TERM_ENTRIES = byVocabulary((vocabulary) => statement({
  name: `search_term_entries_${vocabulary}`,
  columns: ['count:n'],
  params: { term: 'text', limit: 'integer' },
  text: { sqlite: `SELECT count(*) AS n FROM (SELECT 1 FROM ${vocabulary} WHERE term = :term LIMIT :limit)`, postgres: null },
}));
// The services of the city in the columns the keyword names, counted no further than the bound.
const COLUMN_ROWS = statement({
  name: 'search_column_rows',
  columns: ['count:n'],
  params: { cityId: 'services.city_id', like: 'text', limit: 'integer' },
  text: `SELECT count(*) AS n FROM (SELECT 1 FROM services q INDEXED BY services_city_show_sid
    WHERE q.city_id = :cityId AND q."show" = ${ServiceShow.listed} AND q.sid IN (${COLUMNS}) LIMIT :limit)`,
});

/** A quoted FTS5 phrase: the text is matched as typed, never read as query syntax. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
/** A LIKE pattern finding the text anywhere; its own % _ and \ stand for themselves. */
const anywhere = (text: string) => `%${likeText(text.toLowerCase())}%`;
const ids = (found: [number][]) => found.map(([id]) => id);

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

/** A key of the search's order: settled customers, then id. */
type Key = [number, number];
const chunkKeys = (cityId: string, from: Key, to: Key) => ({ cityId, fromCustomers: from[0], fromId: from[1], toCustomers: to[0], toId: to[1] });

/** The first `limit` matches of a scan of the city, a chunk at a time; `params` those of the read's condition. */
async function scan<V extends ReturnType<typeof chunkKeys> & { limit: number }>(
  db: Database,
  read: Statement<V, [number]>,
  cityId: string,
  params: Omit<V, keyof ReturnType<typeof chunkKeys> | 'limit'>,
  chunk: number,
  limit: number,
): Promise<number[]> {
  const found: number[] = [];
  let from: Key = [FIRST_KEY, FIRST_KEY];
  for (;;) {
    const [end] = await rows(db, CHUNK_END, { cityId, fromCustomers: from[0], fromId: from[1], offset: chunk - 1 });
    const to: Key = end ? [Number(end[0]), end[1]] : [LAST_KEY, LAST_KEY];
    found.push(...ids(await rows(db, read, { ...chunkKeys(cityId, from, to), ...params, limit: limit - found.length } as V)));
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
  let from: Key = [FIRST_KEY, FIRST_KEY];
  for (;;) {
    const [end] = await rows(db, CHUNK_END, { cityId, fromCustomers: from[0], fromId: from[1], offset: CHUNKS.titles - 1 });
    const to: Key = end ? [Number(end[0]), end[1]] : [LAST_KEY, LAST_KEY];
    for (const [id, kind] of await rows(db, SCAN_SHORT, { ...chunkKeys(cityId, from, to), has, like, named: named ? 1 : 0 })) {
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
    : scan(db, SCAN_TITLES, search.cityId, { has: scanned(db, search) }, CHUNKS.titles, limit),
  others: (db, search, limit) => {
    const { cityId, like, named } = search;
    const has = scanned(db, search);
    return search.short
      ? scan(db, SCAN_SHORT_OTHERS, cityId, { has, like, named: named ? 1 : 0 }, CHUNKS.titles, limit)
      : scan(db, SCAN_OTHERS, cityId, { has, like }, CHUNKS.rows, limit);
  },
};
/** What the scan looks for: the folded keyword for SQLite's instr, the pattern for PostgreSQL's LIKE. */
const scanned = (db: Database, { keyword, like }: Search) =>
  db.getExecutor().adapter instanceof PostgresAdapter ? like : keyword.toLowerCase();

/**
 * The terms of the index that begin with a keyword of one or two characters, or `over` past a bound:
 * more terms than `terms`, or more entries than `rows` in all of them together.
 */
export async function termsBeginning(db: Database, vocabulary: Vocabulary, keyword: string, bounds: Bounds): Promise<string[] | 'over'> {
  const folded = keyword.toLowerCase();
  const last = folded + '\u{10FFFF}'.repeat(3 - [...folded].length);
  const found = await rows(db, TERMS_BEGINNING[vocabulary], { first: folded, last, limit: bounds.rows + 1 });
  if (found.length > bounds.rows) return 'over';
  const terms = [...new Set(found.map(([term]) => String(term)))];
  return terms.length > bounds.terms ? 'over' : terms;
}

/** Whether the trigrams of a keyword of three characters or more hold, together, no more index entries than the bound. */
export async function trigramsWithin(db: Database, vocabulary: Vocabulary, keyword: string, bounds: Bounds): Promise<boolean> {
  const chars = [...keyword.toLowerCase()];
  const trigrams = [...new Set(chars.slice(2).map((c, i) => chars[i] + chars[i + 1] + c))];
  if (trigrams.length > bounds.terms) return false;
  let left = bounds.rows;
  for (const trigram of trigrams) {
    const [counted] = await rows(db, TERM_ENTRIES[vocabulary], { term: trigram, limit: left + 1 });
    const n = Number(counted?.[0] ?? 0);
    if (n > left) return false;
    left -= n;
  }
  return true;
}

/** Whether the city's services in the columns the keyword names are no more than the bound. */
async function columnsWithin(db: Database, { cityId, like, bounds }: Search): Promise<boolean> {
  const [[n]] = await rows(db, COLUMN_ROWS, { cityId, like, limit: bounds.rows + 1 });
  return Number(n) <= bounds.rows;
}

const onSqlite: Record<'titles' | 'others', Run> = {
  async titles(db, search, limit) {
    const { keyword, cityId, windows, like, short, bounds } = search;
    const near = ids(await rows(db, TITLES_NEAR, { cityId, window: windows.titles, like, limit }));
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
    return ids(await rows(db, SQLITE_TITLES, { match, cityId, like, limit }));
  },
  async others(db, search, limit) {
    if (search.scannedOthers) return search.scannedOthers.slice(0, limit);
    const { keyword, cityId, windows, like, short, named, bounds } = search;
    if (short) {
      const near = ids(await rows(db, SHORT_OTHERS_NEAR, { cityId, window: windows.titles, like, named: named ? 1 : 0, limit }));
      if (near.length === limit) return near;
      if (!(await columnsWithin(db, search))) return scans.others(db, search, limit);
      if (!named) return ids(await rows(db, SQLITE_SHORT_OTHERS, { cityId, like, limit }));
      const terms = await termsBeginning(db, 'service_names_instances', keyword, bounds);
      if (terms === 'over') return scans.others(db, search, limit);
      if (terms.length === 0) return ids(await rows(db, SQLITE_SHORT_OTHERS, { cityId, like, limit }));
      const match = `provider : (${terms.map(ftsPhrase).join(' OR ')})`;
      return ids(await rows(db, SQLITE_SHORT_OTHERS_NAMED, { match, cityId, like, limit }));
    }
    const near = await othersNear(db, search, limit);
    if (near.length === limit) return near;
    if (!(await columnsWithin(db, search)) || !(await trigramsWithin(db, 'service_texts_instances', keyword, bounds))) {
      return scans.others(db, search, limit);
    }
    return ids(await rows(db, SQLITE_OTHERS, { match: ftsPhrase(keyword), cityId, like, limit }));
  },
};

/** A PostgreSQL read of a bounded match set: its first ids, or `over` when the set passed the bound. */
function pgBounded(found: [number | null, number | string][], bounds: Bounds): number[] | 'over' {
  if (found.length === 0 || Number(found[0]![1]) > bounds.rows) return 'over';
  return found.flatMap(([id]) => (id === null ? [] : [id]));
}

const onPostgres: Record<'titles' | 'others', Run> = {
  async titles(db, search, limit) {
    const { keyword, cityId, windows, like, short, bounds } = search;
    const near = ids(await rows(db, TITLES_NEAR, { cityId, window: windows.titles, like, limit }));
    if (near.length === limit) return near;
    const values = { cityId, like, cut: bounds.rows + 1, limit };
    const found = pgBounded(short
      ? await rows(db, PG_SHORT_TITLES, { ...values, chars: [...keyword.toLowerCase()] })
      : await rows(db, PG_TITLES, values), bounds);
    return found === 'over' ? scans.titles(db, search, limit) : found;
  },
  async others(db, search, limit) {
    if (search.scannedOthers) return search.scannedOthers.slice(0, limit);
    const { keyword, cityId, windows, like, short, named, bounds } = search;
    let found: number[] | 'over';
    const values = { cityId, like, cut: bounds.rows + 1, limit };
    if (short) {
      const near = ids(await rows(db, SHORT_OTHERS_NEAR, { cityId, window: windows.titles, like, named: named ? 1 : 0, limit }));
      if (near.length === limit) return near;
      found = pgBounded(named
        ? await rows(db, PG_SHORT_OTHERS_NAMED, { ...values, chars: [...keyword.toLowerCase()] })
        : await rows(db, PG_SHORT_OTHERS, values), bounds);
    } else {
      const near = await othersNear(db, search, limit);
      if (near.length === limit) return near;
      found = pgBounded(await rows(db, PG_OTHERS, values), bounds);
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
  const near = async (window: number) => ids(await rows(db, OTHERS_NEAR, { cityId, window, like, limit }));
  const first = await near(windows.rows);
  if (first.length === limit || first.length === 0) return first;
  const reach = Math.ceil((1.25 * limit * windows.rows) / first.length);
  const matches = ((await listedIn(db, cityId)) * first.length) / windows.rows;
  // Never further than the scan would read in one chunk: past it, the index or the scan goes on.
  return reach * 2 < matches && reach <= CHUNKS.rows * 4 ? near(reach) : first;
}

// Counted no further than a bound: counting a city of a million would hold the worker.
const LISTED_COUNTED = 20_000;
const CITY_LISTED = statement({
  name: 'search_city_listed',
  columns: ['count:n'],
  params: { cityId: 'services.city_id' },
  text: `SELECT count(*) AS n FROM (SELECT 1 FROM services p WHERE p.city_id = :cityId AND p."show" = ${ServiceShow.listed} LIMIT ${LISTED_COUNTED}) c`,
});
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
  const [[n]] = await rows(db, CITY_LISTED, { cityId });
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

