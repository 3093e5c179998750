import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// Visits at a time. A provider's hours are one row (the week and the dates off as JSON texts, read
// and written whole); a booking holds its visit's start and end as UTC ISO texts, like every other
// instant, null without a time. The open visits of a provider are read by one index range, so the
// times of a day cost the same at 2,000 bookings as at 2; cancelled and settled bookings never enter
// it. A proposal to move a visit is kept on the booking: who made it and the start proposed.
// A cancel close to the visit is marked late for operators.
// Both booking lists read every column of their record from one index (2027-01-04-booking-records):
// the record now shows the visit and the proposal, and the service whose times a change picks from,
// so the indexes hold those columns too.

const RECORD = ['order_sn', 'province', 'city', 'area', 'img', 'title', 'server_type', 'cancel', 'statement',
  'server_mobile', 'customer_mobile', 'settled_at', 'stars', 'rating_text'];
const VISIT = ['service_id', 'visit_at', 'visit_end', 'visit_notice', 'proposal_by', 'proposal_at'];
const LISTS: [string, string][] = [['orders_user_records', 'user_id'], ['orders_provider_records', 'provider_id']];

const UNWATCHED = new Set(['id', 'bookings']);

/** The public version's update trigger on SQLite, over the columns services has now. */
async function watchServices(db: Kysely<any>): Promise<void> {
  await sql.raw('DROP TRIGGER IF EXISTS services_public_update').execute(db);
  const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info('services')`.execute(db);
  const changed = rows.filter((c) => !UNWATCHED.has(c.name)).map((c) => `OLD."${c.name}" IS NOT NEW."${c.name}"`);
  await sql.raw(`CREATE TRIGGER services_public_update AFTER UPDATE ON services
    WHEN ${changed.join(' OR ')}
    BEGIN UPDATE reply_versions SET version = version + 1 WHERE scope = 'public'; END`).execute(db);
}

async function listIndexes(db: Kysely<any>, columns: string[]): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const [name, party] of LISTS) {
    await db.schema.dropIndex(name).execute();
    if (pg) await sql.raw(`CREATE INDEX ${name} ON orders (${party}, id) INCLUDE (${columns.join(', ')})`).execute(db);
    else await db.schema.createIndex(name).on('orders').columns([party, 'id', ...columns]).execute();
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('provider_hours')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('week', 'text', (c) => c.notNull())
    .addColumn('off', 'text', (c) => c.notNull())
    .addColumn('team', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('notice', 'integer', (c) => c.notNull().defaultTo(120))
    .addColumn('horizon', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('services').addColumn('visit_minutes', 'integer').execute();
  // The detail shows the length: on SQLite the public version's trigger names every column it watches.
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) await watchServices(db);
  await db.schema.alterTable('orders').addColumn('visit_at', 'text').execute();
  await db.schema.alterTable('orders').addColumn('visit_end', 'text').execute();
  // The provider's notice when the time was set: a cancel within it is late, as the card warned.
  await db.schema.alterTable('orders').addColumn('visit_notice', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('proposal_by', 'text').execute();
  await db.schema.alterTable('orders').addColumn('proposal_at', 'text').execute();
  await db.schema.alterTable('orders').addColumn('cancel_late', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql.raw(`CREATE INDEX orders_provider_visits ON orders (provider_id, visit_at, visit_end)
    WHERE visit_at IS NOT NULL AND cancel = 0 AND "statement" <> 2`).execute(db);
  await listIndexes(db, [...RECORD, ...VISIT]);
  // The console's bookings sorted by the visit's start.
  await db.schema.createIndex('orders_visit_at').on('orders').columns(['visit_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_visit_at').execute();
  await listIndexes(db, RECORD);
  await db.schema.dropIndex('orders_provider_visits').execute();
  for (const column of ['cancel_late', 'proposal_at', 'proposal_by', 'visit_notice', 'visit_end', 'visit_at']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
  const sqlite = !(db.getExecutor().adapter instanceof PostgresAdapter);
  // SQLite refuses to drop a column a trigger names.
  if (sqlite) await sql.raw('DROP TRIGGER IF EXISTS services_public_update').execute(db);
  await db.schema.alterTable('services').dropColumn('visit_minutes').execute();
  if (sqlite) await watchServices(db);
  await db.schema.dropTable('provider_hours').execute();
}
