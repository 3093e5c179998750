import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// Ratings from settled bookings, and what ranks services by them:
//  - orders.settled_at: when the customer settled, which opens the week a rating may be changed in;
//    bookings settled before this was kept count from their booking time;
//  - a rating is a comment with its stars and the order it rates, one per order;
//  - services keep the count of distinct customers with a settled booking and the count and sum of
//    their ratings, so lists and the detail read them from the row instead of aggregating;
//  - rank_score, the order of the recommendations: the customers who booked and those who settled,
//    weighed by the average rating once there are 3 ratings (500 + 125 × average per mille: 1 star
//    0.625, 4 stars 1.0, 5 stars 1.125); fewer ratings weigh as 1.0, so a new service is not held
//    back for lacking them. Computed by the database, so no write can leave it stale.

const RANK = `((bookings + settled_customers) * CASE WHEN rating_count >= 3 THEN 500 + (125 * rating_sum) / rating_count ELSE 1000 END)`;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.alterTable('orders').addColumn('settled_at', 'varchar(32)').execute();
  await sql`UPDATE orders SET settled_at = created_at WHERE statement = 2`.execute(db);

  await db.schema.alterTable('comments').addColumn('stars', 'integer').execute();
  await db.schema.alterTable('comments').addColumn('order_id', 'integer').execute();
  await db.schema.createIndex('comments_order').on('comments').column('order_id').unique().execute();

  for (const column of ['settled_customers', 'rating_count', 'rating_sum']) {
    await db.schema.alterTable('services').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
  await sql`UPDATE services SET settled_customers = (
    SELECT COUNT(DISTINCT o.user_id) FROM orders o WHERE o.service_id = services.id AND o.statement = 2 AND o.cancel = 0)`.execute(db);

  await sql
    .raw(pg
      ? `ALTER TABLE services ADD COLUMN rank_score bigint GENERATED ALWAYS AS (${RANK}) STORED`
      : `ALTER TABLE services ADD COLUMN rank_score INTEGER GENERATED ALWAYS AS (${RANK}) VIRTUAL`)
    .execute(db);
  await db.schema.createIndex('services_city_show_rank').on('services').columns(['city_id', 'show', 'rank_score', 'id']).execute();
  // The recommendations read the index above now.
  await db.schema.dropIndex('services_city_show_bookings').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('services_city_show_bookings').on('services').columns(['city_id', 'show', 'bookings', 'id']).execute();
  await db.schema.dropIndex('services_city_show_rank').execute();
  for (const column of ['rank_score', 'rating_sum', 'rating_count', 'settled_customers']) {
    await db.schema.alterTable('services').dropColumn(column).execute();
  }
  await db.schema.dropIndex('comments_order').execute();
  await db.schema.alterTable('comments').dropColumn('order_id').execute();
  await db.schema.alterTable('comments').dropColumn('stars').execute();
  await db.schema.alterTable('orders').dropColumn('settled_at').execute();
}
