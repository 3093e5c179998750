import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// A list's page picked its ids from an index and then read each of its 200 services from the table,
// wherever they lay: at a million services, most pages' rows were not in memory. The indexes a page
// is read from now hold every column of the list record, so a page is one range of one index. The
// group's index replaces services_city_show_gid, which it begins with; the column's sits beside
// services_city_show_sid, which search names.

const RECORD = ['title', 'img', 'mobile', 'service_type', 'bookings', 'price_fen', 'price_unit', 'rating_count', 'rating_sum'];
const LISTS: [string, string][] = [['services_list_sid', 'sid'], ['services_list_gid', 'gid']];

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const [name, list] of LISTS) {
    if (pg) await sql.raw(`CREATE INDEX ${name} ON services (city_id, "show", ${list}, id) INCLUDE (${RECORD.join(', ')})`).execute(db);
    else await db.schema.createIndex(name).on('services').columns(['city_id', 'show', list, 'id', ...RECORD]).execute();
  }
  await db.schema.dropIndex('services_city_show_gid').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('services_city_show_gid').on('services').columns(['city_id', 'show', 'gid', 'id']).execute();
  for (const [name] of LISTS) await db.schema.dropIndex(name).execute();
}
