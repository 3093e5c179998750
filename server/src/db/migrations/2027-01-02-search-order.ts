import type { Kysely } from 'kysely';

// Frozen once landed.
//
// A search walks a city's listed services in its own order (settled customers, then newest) and
// stops at the page's end. This index holds that order with the title and the column beside it, so
// the walk reads the index alone, never the rows, however many services the city lists.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('services_city_show_settled').on('services')
    .columns(['city_id', 'show', 'settled_customers', 'id', 'sid', 'title']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('services_city_show_settled').execute();
}
