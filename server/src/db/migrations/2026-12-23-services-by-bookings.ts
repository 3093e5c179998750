import type { Kysely } from 'kysely';

// Frozen once landed.

// The home screen recommends a city's most booked services; without this index each request sorts the whole city.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('services_city_show_bookings').on('services').columns(['city_id', 'show', 'bookings', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('services_city_show_bookings').execute();
}
