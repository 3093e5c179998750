import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// A conversation per booking between its customer and its provider.
//  - talks: one row per booking that has a conversation, made with its first message: both sides,
//    each side's read mark (a message id) and count of the other side's messages after it, so the
//    unread total of a user is a sum over two index ranges, never a count of messages; the last
//    message; an operator's close with its reason; when each side was told of what waits unread
//    (cleared once they read it all, so the next unread stretch is told of again).
//  - talk_messages: text as written and the photos' private addresses (a JSON list); (author, key)
//    is unique, so a send repeated after a lost reply stores one message. A page is one range of
//    (order_id, id).
//  - talk_reports: a side's report of a conversation, with its reason, for operators.
//  - orders.ended_at: when a booking was settled or cancelled; the conversation stays open for a
//    while after. Kept by a trigger, so every path that ends a booking sets it.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (t: string) => (pg ? db.schema.createTable(t).addColumn('id', 'serial', (c) => c.primaryKey())
    : db.schema.createTable(t).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()));

  await db.schema
    .createTable('talks')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('provider_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('customer_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('customer_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .addColumn('close_reason', 'text')
    .addColumn('reported_at', 'text')
    .addColumn('customer_told_at', 'text')
    .addColumn('provider_told_at', 'text')
    .execute();
  await db.schema.createIndex('talks_customer').on('talks').columns(['customer_id', 'customer_unread']).execute();
  await db.schema.createIndex('talks_provider').on('talks').columns(['provider_id', 'provider_unread']).execute();
  await db.schema.createIndex('talks_reported').on('talks').columns(['reported_at', 'order_id']).execute();
  // The conversations whose reader may be due to be told of what waits: a short range, whatever the table's size.
  await sql.raw(`CREATE INDEX talks_untold ON talks (last_at, order_id)
    WHERE (customer_unread > 0 AND customer_told_at IS NULL) OR (provider_unread > 0 AND provider_told_at IS NULL)`).execute(db);

  await id('talk_messages')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('talks.order_id'))
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('send_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('talk_messages_page').on('talk_messages').columns(['order_id', 'id']).execute();
  await db.schema.createIndex('talk_messages_key').on('talk_messages').columns(['author_id', 'send_key']).unique().execute();
  await db.schema.createIndex('talk_messages_author').on('talk_messages').columns(['author_id', 'id']).execute();

  await id('talk_reports')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('talks.order_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('talk_reports_order').on('talk_reports').columns(['order_id', 'id']).execute();

  await db.schema.alterTable('orders').addColumn('ended_at', 'text').execute();
  // Bookings already ended count from their settling, or else from their booking.
  await sql`UPDATE orders SET ended_at = COALESCE(settled_at, created_at) WHERE cancel = 1 OR "statement" = 2`.execute(db);
  if (pg) {
    await sql.raw(`CREATE FUNCTION quenhome_order_ended() RETURNS trigger AS $$
      BEGIN
        IF NEW.ended_at IS NULL AND (NEW.cancel = 1 OR NEW."statement" = 2) THEN
          NEW.ended_at := to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
        END IF;
        RETURN NEW;
      END; $$ LANGUAGE plpgsql`).execute(db);
    await sql.raw(`CREATE TRIGGER orders_ended BEFORE INSERT OR UPDATE OF cancel, "statement" ON orders
      FOR EACH ROW EXECUTE FUNCTION quenhome_order_ended()`).execute(db);
  } else {
    for (const event of ['INSERT', 'UPDATE OF cancel, "statement"']) {
      const name = event === 'INSERT' ? 'orders_ended_insert' : 'orders_ended_update';
      await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON orders
        WHEN NEW.ended_at IS NULL AND (NEW.cancel = 1 OR NEW."statement" = 2)
        BEGIN UPDATE orders SET ended_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = NEW.id; END`).execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql.raw('DROP TRIGGER orders_ended ON orders').execute(db);
    await sql.raw('DROP FUNCTION quenhome_order_ended()').execute(db);
  } else {
    await sql.raw('DROP TRIGGER orders_ended_insert').execute(db);
    await sql.raw('DROP TRIGGER orders_ended_update').execute(db);
  }
  await db.schema.alterTable('orders').dropColumn('ended_at').execute();
  for (const table of ['talk_reports', 'talk_messages', 'talks']) await db.schema.dropTable(table).execute();
}
