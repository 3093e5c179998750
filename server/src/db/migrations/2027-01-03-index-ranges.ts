import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// A group's list took every listed service of its columns in the city, then sorted them by id for
// the newest page: at a few thousand services a group, a temporary B-tree on every miss. Each
// service now keeps its column's group (`gid`, the column's parent; 0 when its column is a group
// itself), kept by triggers in the transaction of the write (a service's insert or change of
// column, a column moved to another group), so a group's page is one index range like a column's.
//
// On SQLite the public version's update trigger lists the columns by name: it is made again so a
// change of `gid` alone (only ever written beside `sid` or the catalogue, which bump anyway) is
// watched like every other column. PostgreSQL compares whole rows, so it watches `gid` already.
//
// The home data's banners and notices (everywhere's and the city's, by sort) and the newest articles
// get indexes in their order, so each is read in order instead of sorted.

const ORDERED: [string, string, string[]][] = [
  ['banners_city_sort', 'banners', ['city_id', 'sort', 'id']],
  ['notices_city_sort', 'notices', ['city_id', 'sort', 'id']],
  ['articles_created', 'articles', ['created_at', 'id']],
];

const UNWATCHED = new Set(['id', 'bookings']);
const bumpPublic = `UPDATE reply_versions SET version = version + 1 WHERE scope = 'public'`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('services').addColumn('gid', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql.raw('UPDATE services SET gid = coalesce((SELECT c.pid FROM catalogue c WHERE c.id = services.sid), 0)').execute(db);
  await db.schema.createIndex('services_city_show_gid').on('services').columns(['city_id', 'show', 'gid', 'id']).execute();
  for (const [name, table, columns] of ORDERED) await db.schema.createIndex(name).on(table).columns(columns).execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // BEFORE triggers set the row being written, so nothing is written twice.
    await sql.raw(`CREATE FUNCTION quenhome_service_gid() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        NEW.gid := coalesce((SELECT c.pid FROM catalogue c WHERE c.id = NEW.sid), 0);
        RETURN NEW;
      END $$`).execute(db);
    await sql.raw(`CREATE TRIGGER services_gid BEFORE INSERT OR UPDATE OF sid ON services
      FOR EACH ROW EXECUTE FUNCTION quenhome_service_gid()`).execute(db);
    await sql.raw(`CREATE FUNCTION quenhome_column_moved() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE services SET gid = NEW.pid WHERE sid = NEW.id;
        RETURN NULL;
      END $$`).execute(db);
    await sql.raw(`CREATE TRIGGER catalogue_moved AFTER UPDATE OF pid ON catalogue
      FOR EACH ROW WHEN (OLD.pid IS DISTINCT FROM NEW.pid) EXECUTE FUNCTION quenhome_column_moved()`).execute(db);
    return;
  }
  const gidOf = (sid: string) => `coalesce((SELECT c.pid FROM catalogue c WHERE c.id = ${sid}), 0)`;
  await sql.raw(`CREATE TRIGGER services_gid_insert AFTER INSERT ON services BEGIN
    UPDATE services SET gid = ${gidOf('NEW.sid')} WHERE id = NEW.id; END`).execute(db);
  await sql.raw(`CREATE TRIGGER services_gid_update AFTER UPDATE OF sid ON services BEGIN
    UPDATE services SET gid = ${gidOf('NEW.sid')} WHERE id = NEW.id; END`).execute(db);
  await sql.raw(`CREATE TRIGGER catalogue_moved AFTER UPDATE OF pid ON catalogue WHEN OLD.pid IS NOT NEW.pid BEGIN
    UPDATE services SET gid = NEW.pid WHERE sid = NEW.id; END`).execute(db);
  await watchServices(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('DROP TRIGGER catalogue_moved ON catalogue').execute(db);
    await sql.raw('DROP FUNCTION quenhome_column_moved').execute(db);
    await sql.raw('DROP TRIGGER services_gid ON services').execute(db);
    await sql.raw('DROP FUNCTION quenhome_service_gid').execute(db);
  } else {
    for (const name of ['catalogue_moved', 'services_gid_update', 'services_gid_insert']) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
  }
  for (const [name] of ORDERED) await db.schema.dropIndex(name).execute();
  await db.schema.dropIndex('services_city_show_gid').execute();
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) await sql.raw('DROP TRIGGER services_public_update').execute(db);
  await db.schema.alterTable('services').dropColumn('gid').execute();
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) await watchServices(db);
}

/** The public version's update trigger on SQLite, over the columns services has now. */
async function watchServices(db: Kysely<any>): Promise<void> {
  await sql.raw('DROP TRIGGER IF EXISTS services_public_update').execute(db);
  const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info('services')`.execute(db);
  const changed = rows.filter((c) => !UNWATCHED.has(c.name)).map((c) => `OLD."${c.name}" IS NOT NEW."${c.name}"`);
  await sql.raw(`CREATE TRIGGER services_public_update AFTER UPDATE ON services
    WHEN ${changed.join(' OR ')}
    BEGIN ${bumpPublic}; END`).execute(db);
}
