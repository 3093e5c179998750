import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// What a search reads is bounded before it reads it, and provider names are found by a keyword of
// one or two characters as titles are.
//  - SQLite: the search tables' vocabularies by instance (fts5vocab 'instance'), so a search can
//    count, with a LIMIT, how many index entries a keyword's terms hold across every city (a term's
//    row in the 'row' vocabulary costs reading all of them); and a third contentless FTS5 table of
//    the listed services' provider names, each with two line breaks after it so that every
//    character begins a trigram, kept by triggers like the other two.
//  - PostgreSQL: a GIN index of the characters of the listed services' lower-cased provider names,
//    keyed by the city first, as the titles' one.
//  - Both: the index of a city's services in the search's order holds the provider name too (it
//    replaces the one without), so a scan of the city for a keyword of one or two characters reads
//    the index alone; and an index of each provider's services by creation time, for the limit of
//    services a provider may publish in an hour and in a day.

const rowid = (r: 'NEW' | 'OLD') => `(SELECT c.no FROM search_cities c WHERE c.city_id = ${r}.city_id) * 4294967296 + ${r}.id`;
const LISTED = (r: 'NEW' | 'OLD') => `${r}."show" = 2`;
const NUMBER_CITY = `INSERT INTO search_cities (city_id) SELECT NEW.city_id
  WHERE NEW."show" = 2 AND NOT EXISTS (SELECT 1 FROM search_cities WHERE city_id = NEW.city_id);`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('services_user_created').on('services').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('services_city_show_settled_named').on('services')
    .columns(['city_id', 'show', 'settled_customers', 'id', 'sid', 'title', 'name']).execute();
  await db.schema.dropIndex('services_city_show_settled').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw(`CREATE INDEX services_search_name_characters ON services
      USING gin (city_id, string_to_array(lower(name), NULL)) WHERE "show" = 2`).execute(db);
    return;
  }
  await sql.raw(`CREATE VIRTUAL TABLE service_names USING fts5(provider, tokenize = 'trigram', content = '', contentless_delete = 1)`).execute(db);
  await sql.raw(`INSERT INTO service_names (rowid, provider) SELECT c.no * 4294967296 + s.id, s.name || char(10, 10)
    FROM services s JOIN search_cities c ON c.city_id = s.city_id WHERE s."show" = 2`).execute(db);
  const add = `INSERT INTO service_names (rowid, provider) SELECT ${rowid('NEW')}, NEW.name || char(10, 10) WHERE ${LISTED('NEW')};`;
  const remove = `DELETE FROM service_names WHERE ${LISTED('OLD')} AND rowid = ${rowid('OLD')};`;
  await sql.raw(`CREATE TRIGGER service_names_insert AFTER INSERT ON services WHEN ${LISTED('NEW')} BEGIN
    ${NUMBER_CITY} ${add} END`).execute(db);
  await sql.raw(`CREATE TRIGGER service_names_update AFTER UPDATE OF name, city_id, "show" ON services
    WHEN (${LISTED('OLD')}) IS NOT (${LISTED('NEW')}) OR (${LISTED('NEW')} AND (OLD.name IS NOT NEW.name OR OLD.city_id IS NOT NEW.city_id)) BEGIN
    ${remove} ${NUMBER_CITY} ${add} END`).execute(db);
  await sql.raw(`CREATE TRIGGER service_names_delete AFTER DELETE ON services WHEN ${LISTED('OLD')} BEGIN ${remove} END`).execute(db);
  for (const table of ['service_titles', 'service_texts', 'service_names']) {
    await sql.raw(`CREATE VIRTUAL TABLE ${table}_instances USING fts5vocab(${table}, 'instance')`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('services_user_created').execute();
  await db.schema.createIndex('services_city_show_settled').on('services')
    .columns(['city_id', 'show', 'settled_customers', 'id', 'sid', 'title']).execute();
  await db.schema.dropIndex('services_city_show_settled_named').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('DROP INDEX services_search_name_characters').execute(db);
    return;
  }
  for (const table of ['service_titles', 'service_texts', 'service_names']) await sql.raw(`DROP TABLE ${table}_instances`).execute(db);
  for (const event of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER service_names_${event}`).execute(db);
  await sql.raw('DROP TABLE service_names').execute(db);
}
