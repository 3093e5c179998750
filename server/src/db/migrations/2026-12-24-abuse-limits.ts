import { sql, type Kysely } from 'kysely';

// Frozen once landed.

export async function up(db: Kysely<any>): Promise<void> {
  // Sessions end after a while unused: the last time each was seen, renewed as it is used.
  await db.schema.alterTable('sessions').addColumn('last_seen_at', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.updateTable('sessions').set({ last_seen_at: sql`created_at` }).execute();

  // The key a phone sends with one tap of a booking: a repeat of it answers the first booking.
  await db.schema.alterTable('orders').addColumn('booking_key', 'varchar(64)').execute();
  await db.schema.createIndex('orders_user_key').on('orders').columns(['user_id', 'booking_key']).unique().execute();
  // The rate of bookings a service receives.
  await db.schema.createIndex('orders_service_created').on('orders').columns(['service_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_service_created').execute();
  await db.schema.dropIndex('orders_user_key').execute();
  await db.schema.alterTable('orders').dropColumn('booking_key').execute();
  await db.schema.alterTable('sessions').dropColumn('last_seen_at').execute();
}
