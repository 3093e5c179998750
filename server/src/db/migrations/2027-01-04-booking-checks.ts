import type { Kysely } from 'kysely';

// Frozen once landed.

// A booking reads, under its locks, the customer's bookings of the hour and whether (and how lately)
// they booked the service. By the customer's index alone each was a walk through all their bookings,
// a long one for a regular customer and on every booking; these make each a short range.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_user_created').on('orders').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('orders_user_service').on('orders').columns(['user_id', 'service_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_user_service').execute();
  await db.schema.dropIndex('orders_user_created').execute();
}
