import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// A visit nobody came to, marked by the side that waited: no_show names the side marked ('' none,
// 'customer' or 'provider'); the marked side may answer once with a text. Marks stay on the booking,
// so they are counted per user from it. Both booking lists read every column of their record from
// one index (2027-01-07-visit-hours): the record shows the mark and its answer, so the indexes hold
// those columns too.

const RECORD = ['order_sn', 'province', 'city', 'area', 'img', 'title', 'server_type', 'cancel', 'statement',
  'server_mobile', 'customer_mobile', 'settled_at', 'stars', 'rating_text'];
const VISIT = ['service_id', 'visit_at', 'visit_end', 'visit_notice', 'proposal_by', 'proposal_at'];
const NO_SHOW = ['no_show', 'no_show_answer'];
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
  await db.schema.alterTable('orders').addColumn('no_show', 'varchar(8)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('orders').addColumn('no_show_at', 'text').execute();
  await db.schema.alterTable('orders').addColumn('no_show_answer', 'text').execute();
  await db.schema.alterTable('orders').addColumn('no_show_answered_at', 'text').execute();
  await listIndexes(db, [...RECORD, ...VISIT, ...NO_SHOW]);
}

export async function down(db: Kysely<any>): Promise<void> {
  await listIndexes(db, [...RECORD, ...VISIT]);
  for (const column of ['no_show_answered_at', 'no_show_answer', 'no_show_at', 'no_show']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
}
