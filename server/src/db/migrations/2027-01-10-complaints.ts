import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// Complaints tied to a booking. A complaint holds the customer's reason, text and photos (private
// paths, a JSON list), the provider's one reply, and an operator's decision; its state is open until
// the decision, then the outcome. One open complaint per booking is held by a partial unique index,
// so two filings at once store one. The booking keeps its latest complaint and that one's state, so
// both lists read them from the record's index (2027-01-09-no-shows), as they read everything else.

const RECORD = ['order_sn', 'province', 'city', 'area', 'img', 'title', 'server_type', 'cancel', 'statement',
  'server_mobile', 'customer_mobile', 'settled_at', 'stars', 'rating_text'];
const VISIT = ['service_id', 'visit_at', 'visit_end', 'visit_notice', 'proposal_by', 'proposal_at'];
const NO_SHOW = ['no_show', 'no_show_answer'];
const COMPLAINT = ['complaint_id', 'complaint_state'];
const LISTS: [string, string][] = [['orders_user_records', 'user_id'], ['orders_provider_records', 'provider_id']];

async function listIndexes(db: Kysely<any>, columns: string[]): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const [name, party] of LISTS) {
    await db.schema.dropIndex(name).execute();
    if (pg) await sql.raw(`CREATE INDEX ${name} ON orders (${party}, id) INCLUDE (${columns.join(', ')})`).execute(db);
    else await db.schema.createIndex(name).on('orders').columns([party, 'id', ...columns]).execute();
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const table = pg ? db.schema.createTable('complaints').addColumn('id', 'serial', (c) => c.primaryKey())
    : db.schema.createTable('complaints').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await table
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('provider_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reason', 'varchar(16)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull())
    .addColumn('reply_text', 'text')
    .addColumn('reply_imgs', 'text')
    .addColumn('replied_at', 'text')
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('decision', 'text')
    .addColumn('decided_at', 'text')
    .addColumn('decided_by', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await sql.raw("CREATE UNIQUE INDEX complaints_one_open ON complaints (order_id) WHERE state = 'open'").execute(db);
  // The queue (open ones oldest first), and each side's complaints and counts.
  await db.schema.createIndex('complaints_by_state').on('complaints').columns(['state', 'id']).execute();
  await db.schema.createIndex('complaints_by_customer').on('complaints').columns(['customer_id', 'id']).execute();
  await db.schema.createIndex('complaints_by_provider').on('complaints').columns(['provider_id', 'id']).execute();
  await db.schema.alterTable('orders').addColumn('complaint_id', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('complaint_state', 'varchar(16)').execute();
  await listIndexes(db, [...RECORD, ...VISIT, ...NO_SHOW, ...COMPLAINT]);
  // Services sent for an operator's look while they stay listed (three complaints upheld), and why.
  await db.schema.createTable('service_reviews')
    .addColumn('service_id', 'integer', (c) => c.primaryKey().references('services.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('service_reviews').execute();
  await listIndexes(db, [...RECORD, ...VISIT, ...NO_SHOW]);
  await db.schema.alterTable('orders').dropColumn('complaint_state').execute();
  await db.schema.alterTable('orders').dropColumn('complaint_id').execute();
  await db.schema.dropTable('complaints').execute();
}
