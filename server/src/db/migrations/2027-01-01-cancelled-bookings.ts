import type { Kysely } from 'kysely';

// Frozen once landed.

// Cancelled bookings, newest first: the index by status holds them in three runs (one per
// statement), which a list sorted by id had to merge and sort whole, a hundred thousand rows in a
// million bookings.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_cancel_id').on('orders').columns(['cancel', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_cancel_id').execute();
}
