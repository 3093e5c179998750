import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// SQLite's search index held every service of every city in one FTS5 table keyed by id, so a
// keyword's matches were read and sorted across all cities, and a keyword of one or two characters
// (no trigram) could only be looked for by walking the city's services. Now:
//  - two contentless FTS5 tables (trigram tokenizer) hold the listed services only: the titles, and
//    the descriptions with the provider names. A row's rowid is its city's number (search_cities)
//    times 2^32 plus the service's id, so a city's matches are one rowid range;
//  - every title is indexed with two line breaks after it, so each of its characters begins a
//    trigram: the terms of the title index that begin with a keyword of one or two characters
//    (read from its vocabulary) find exactly the titles holding it, with no walk;
//  - triggers keep both tables in the transaction of every write of a service: an insert, a change
//    of title, description, provider name, city or listing, a deletion.
// Nothing changes on PostgreSQL.

/** A service's rowid in the search tables: its city's range, then its id. */
const rowid = (r: 'NEW' | 'OLD') => `(SELECT c.no FROM search_cities c WHERE c.city_id = ${r}.city_id) * 4294967296 + ${r}.id`;
const LISTED = (r: 'NEW' | 'OLD') => `${r}."show" = 2`;
// A city gets its number once; never through INSERT OR …, which an outer statement's own conflict
// clause would override (OR REPLACE would renumber the city and orphan its rows).
const NUMBER_CITY = `INSERT INTO search_cities (city_id) SELECT NEW.city_id
  WHERE NEW."show" = 2 AND NOT EXISTS (SELECT 1 FROM search_cities WHERE city_id = NEW.city_id);`;

const TABLES = [
  { table: 'service_titles', columns: ['title'], values: ['NEW.title || char(10, 10)'], watched: ['title'] },
  { table: 'service_texts', columns: ['content', 'provider'], values: ['NEW.content', 'NEW.name'], watched: ['content', 'name'] },
];

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const event of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER services_search_${event}`).execute(db);
  await sql.raw('DROP TABLE service_search').execute(db);
  await sql.raw('CREATE TABLE search_cities (no INTEGER PRIMARY KEY, city_id TEXT NOT NULL UNIQUE)').execute(db);
  await sql.raw(`INSERT INTO search_cities (city_id) SELECT DISTINCT city_id FROM services WHERE "show" = 2 ORDER BY city_id`).execute(db);
  for (const { table, columns, values, watched } of TABLES) {
    await sql.raw(`CREATE VIRTUAL TABLE ${table} USING fts5(${columns.join(', ')}, tokenize = 'trigram', content = '', contentless_delete = 1)`).execute(db);
    const insert = `INSERT INTO ${table} (rowid, ${columns.join(', ')})`;
    await sql.raw(`${insert} SELECT c.no * 4294967296 + s.id, ${values.map((v) => v.replace(/NEW\./g, 's.')).join(', ')}
      FROM services s JOIN search_cities c ON c.city_id = s.city_id WHERE s."show" = 2`).execute(db);
    const add = `${insert} SELECT ${rowid('NEW')}, ${values.join(', ')} WHERE ${LISTED('NEW')};`;
    const remove = `DELETE FROM ${table} WHERE ${LISTED('OLD')} AND rowid = ${rowid('OLD')};`;
    const changed = [...watched, 'city_id'].map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
    await sql.raw(`CREATE TRIGGER ${table}_insert AFTER INSERT ON services WHEN ${LISTED('NEW')} BEGIN
      ${NUMBER_CITY} ${add} END`).execute(db);
    await sql.raw(`CREATE TRIGGER ${table}_update AFTER UPDATE OF ${[...watched, 'city_id', '"show"'].join(', ')} ON services
      WHEN (${LISTED('OLD')}) IS NOT (${LISTED('NEW')}) OR (${LISTED('NEW')} AND (${changed})) BEGIN
      ${remove} ${NUMBER_CITY} ${add} END`).execute(db);
    await sql.raw(`CREATE TRIGGER ${table}_delete AFTER DELETE ON services WHEN ${LISTED('OLD')} BEGIN ${remove} END`).execute(db);
  }
  // The terms a keyword of one or two characters begins.
  await sql.raw(`CREATE VIRTUAL TABLE service_title_terms USING fts5vocab(service_titles, 'row')`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql.raw('DROP TABLE service_title_terms').execute(db);
  for (const { table } of TABLES) {
    for (const event of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER ${table}_${event}`).execute(db);
    await sql.raw(`DROP TABLE ${table}`).execute(db);
  }
  await sql.raw('DROP TABLE search_cities').execute(db);
  // The single table of every service, as it was.
  await sql.raw(`CREATE VIRTUAL TABLE service_search USING fts5(title, content, provider, city, tokenize = 'trigram')`).execute(db);
  await sql.raw(`INSERT INTO service_search (rowid, title, content, provider, city)
    SELECT id, title, content, name, city_id FROM services`).execute(db);
  const row = '(NEW.id, NEW.title, NEW.content, NEW.name, NEW.city_id)';
  await sql.raw(`CREATE TRIGGER services_search_insert AFTER INSERT ON services BEGIN
    INSERT INTO service_search (rowid, title, content, provider, city) VALUES ${row}; END`).execute(db);
  await sql.raw(`CREATE TRIGGER services_search_update AFTER UPDATE OF title, content, name, city_id ON services BEGIN
    DELETE FROM service_search WHERE rowid = OLD.id;
    INSERT INTO service_search (rowid, title, content, provider, city) VALUES ${row}; END`).execute(db);
  await sql.raw(`CREATE TRIGGER services_search_delete AFTER DELETE ON services BEGIN
    DELETE FROM service_search WHERE rowid = OLD.id; END`).execute(db);
}
