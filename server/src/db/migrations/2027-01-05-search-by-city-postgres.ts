import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// PostgreSQL's trigram indexes held every service of every city, so the planner either sorted a
// keyword's matches across all cities or walked a city's services in the search's order hoping to
// meet them (all of them, for a keyword found nowhere). Now the GIN indexes hold the listed services
// only, with the city as a key of their own (btree_gin), so a city's matches are found in the index:
// the titles and the three texts by trigrams, and titles by their characters, for keywords of one
// or two characters (no trigram), each match then checked with LIKE. The database keeps them in
// the transaction of every write. Nothing changes on SQLite.

const TEXTS = `lower(title || ' ' || content || ' ' || name)`;
const INDEXES: [string, string][] = [
  ['services_search_titles', `city_id, lower(title) gin_trgm_ops`],
  ['services_search_texts', `city_id, (${TEXTS}) gin_trgm_ops`],
  ['services_search_characters', `city_id, string_to_array(lower(title), NULL)`],
];

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql.raw('CREATE EXTENSION IF NOT EXISTS btree_gin').execute(db);
  for (const [name, keys] of INDEXES) await sql.raw(`CREATE INDEX ${name} ON services USING gin (${keys}) WHERE "show" = 2`).execute(db);
  await sql.raw('DROP INDEX services_search_trgm').execute(db);
  await sql.raw('DROP INDEX services_title_trgm').execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql.raw(`CREATE INDEX services_search_trgm ON services USING gin ((${TEXTS}) gin_trgm_ops)`).execute(db);
  await sql.raw('CREATE INDEX services_title_trgm ON services USING gin (lower(title) gin_trgm_ops)').execute(db);
  for (const [name] of INDEXES) await sql.raw(`DROP INDEX ${name}`).execute(db);
}
