import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// Searching services by any part of their title, description or provider name, Chinese included
// (no word breaks to split on, so both dialects index character trigrams):
//  - SQLite: an FTS5 table with the trigram tokenizer, one row per service (rowid = its id) with the
//    city as a column of its own, so a search reads the city's matches only; kept by triggers in
//    the transaction of every write of a service;
//  - PostgreSQL: pg_trgm and a GIN index over the three texts, which the database keeps itself.
// Also: rank_score (computed from bookings and the counts beside it) changes with every booking, so
// on PostgreSQL it leaves the public version's watch as bookings did; its other inputs are watched.

// Lower-cased, as the search matches it.
const TEXTS = `lower(title || ' ' || content || ' ' || name)`;

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('CREATE EXTENSION IF NOT EXISTS pg_trgm').execute(db);
    await sql.raw(`CREATE INDEX services_search_trgm ON services USING gin ((${TEXTS}) gin_trgm_ops)`).execute(db);
    await sql.raw('DROP TRIGGER services_public_version_update ON services').execute(db);
    await sql.raw(`CREATE TRIGGER services_public_version_update AFTER UPDATE ON services
      FOR EACH ROW WHEN ((to_jsonb(OLD) - 'bookings' - 'rank_score') IS DISTINCT FROM (to_jsonb(NEW) - 'bookings' - 'rank_score'))
      EXECUTE FUNCTION quenhome_bump_public()`).execute(db);
    return;
  }
  await sql.raw(`CREATE VIRTUAL TABLE service_search USING fts5(title, content, provider, city, tokenize = 'trigram')`).execute(db);
  await sql.raw(`INSERT INTO service_search (rowid, title, content, provider, city)
    SELECT id, title, content, name, city_id FROM services`).execute(db);
  const row = (r: 'NEW') => `(${r}.id, ${r}.title, ${r}.content, ${r}.name, ${r}.city_id)`;
  await sql.raw(`CREATE TRIGGER services_search_insert AFTER INSERT ON services BEGIN
    INSERT INTO service_search (rowid, title, content, provider, city) VALUES ${row('NEW')}; END`).execute(db);
  await sql.raw(`CREATE TRIGGER services_search_update AFTER UPDATE OF title, content, name, city_id ON services BEGIN
    DELETE FROM service_search WHERE rowid = OLD.id;
    INSERT INTO service_search (rowid, title, content, provider, city) VALUES ${row('NEW')}; END`).execute(db);
  await sql.raw(`CREATE TRIGGER services_search_delete AFTER DELETE ON services BEGIN
    DELETE FROM service_search WHERE rowid = OLD.id; END`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('DROP TRIGGER services_public_version_update ON services').execute(db);
    await sql.raw(`CREATE TRIGGER services_public_version_update AFTER UPDATE ON services
      FOR EACH ROW WHEN ((to_jsonb(OLD) - 'bookings') IS DISTINCT FROM (to_jsonb(NEW) - 'bookings'))
      EXECUTE FUNCTION quenhome_bump_public()`).execute(db);
    await sql.raw('DROP INDEX services_search_trgm').execute(db);
    return;
  }
  for (const event of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER services_search_${event}`).execute(db);
  await sql.raw('DROP TABLE service_search').execute(db);
}
