import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// A search walks a city's listed services in its own order (settled customers, then newest) and
// stops at the page's end. This index holds that order with the title and the column beside it, so
// the walk reads the index alone, never the rows, however many services the city lists. On
// PostgreSQL a trigram index of the lower-cased titles also lets a rare keyword of three characters
// and more find its titles without that walk.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('services_city_show_settled').on('services')
    .columns(['city_id', 'show', 'settled_customers', 'id', 'sid', 'title']).execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('CREATE INDEX services_title_trgm ON services USING gin (lower(title) gin_trgm_ops)').execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql.raw('DROP INDEX services_title_trgm').execute(db);
  await db.schema.dropIndex('services_city_show_settled').execute();
}
