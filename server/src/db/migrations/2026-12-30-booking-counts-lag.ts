import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// A booking no longer changes the public version. Public replies show bookings only through a
// service's count of customers (`bookings`, which also ranks the recommendations), and the cache
// lets those counts lag by a bound of their own; bumping the version on every booking emptied
// every city's cached home and lists. So:
//  - orders leave the public version (their per-user version stays);
//  - an update of services bumps it only when a column other than `bookings` changes (the
//    booking's row lock sets `id = id`, which changes nothing).
// A column added to services later must be watched too: the version test holds that.

const UNWATCHED = new Set(['id', 'bookings']);
const bumpPublic = `UPDATE reply_versions SET version = version + 1 WHERE scope = 'public'`;

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('DROP TRIGGER orders_public_version ON orders').execute(db);
    await sql.raw('DROP TRIGGER services_public_version ON services').execute(db);
    await sql.raw(`CREATE TRIGGER services_public_version AFTER INSERT OR DELETE ON services
      FOR EACH STATEMENT EXECUTE FUNCTION quenhome_bump_public()`).execute(db);
    // Row by row, comparing whole rows without the counted column, so columns added later count.
    await sql.raw(`CREATE TRIGGER services_public_version_update AFTER UPDATE ON services
      FOR EACH ROW WHEN ((to_jsonb(OLD) - 'bookings') IS DISTINCT FROM (to_jsonb(NEW) - 'bookings'))
      EXECUTE FUNCTION quenhome_bump_public()`).execute(db);
    return;
  }
  for (const event of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER orders_public_${event}`).execute(db);
  await sql.raw('DROP TRIGGER services_public_update').execute(db);
  const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info('services')`.execute(db);
  const changed = rows.filter((c) => !UNWATCHED.has(c.name)).map((c) => `OLD."${c.name}" IS NOT NEW."${c.name}"`);
  await sql.raw(`CREATE TRIGGER services_public_update AFTER UPDATE ON services
    WHEN ${changed.join(' OR ')}
    BEGIN ${bumpPublic}; END`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('DROP TRIGGER services_public_version_update ON services').execute(db);
    await sql.raw('DROP TRIGGER services_public_version ON services').execute(db);
    for (const table of ['services', 'orders']) {
      await sql.raw(`CREATE TRIGGER ${table}_public_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
        FOR EACH STATEMENT EXECUTE FUNCTION quenhome_bump_public()`).execute(db);
    }
    return;
  }
  await sql.raw('DROP TRIGGER services_public_update').execute(db);
  await sql.raw(`CREATE TRIGGER services_public_update AFTER UPDATE ON services BEGIN ${bumpPublic}; END`).execute(db);
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    await sql.raw(`CREATE TRIGGER orders_public_${event.toLowerCase()} AFTER ${event} ON orders BEGIN ${bumpPublic}; END`).execute(db);
  }
}
