/*
 * Adds `users.service_count`, fills it once from the existing services, then installs triggers
 * that adjust it by differences instead of recounting. Both dialects share the same SQL fragments:
 * the old row's share comes off its owner, the new row's share goes to its owner. The fill gives
 * the triggers a correct start, since they never recompute the total.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// Each user's count of services that are not deleted (`show` 4), kept by triggers in the
// transaction of every insert, delete and change of `show` or owner, so the personal center reads
// one column instead of counting a provider's services on every visit.

const DELETED = 4;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.alterTable('users').addColumn('service_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql
    .raw(`UPDATE users SET service_count = (SELECT COUNT(*) FROM services WHERE services.user_id = users.id AND services.show <> ${DELETED})`)
    .execute(db);

  // An update applies both halves: `show` going from 1 to 4 gives -1 + 0, one fewer; from 1 to 2
  // gives -1 + 1, unchanged; moving a counted service from user 7 to user 9 takes one from 7 and
  // gives one to 9.
  const add = (row: 'NEW' | 'OLD', delta: string) =>
    `UPDATE users SET service_count = service_count + (${delta}) WHERE id = ${row}.user_id`;
  const counted = (row: 'NEW' | 'OLD') => `(CASE WHEN ${row}.show <> ${DELETED} THEN 1 ELSE 0 END)`;

  if (pg) {
    await sql.raw(`CREATE FUNCTION quenhome_count_services() RETURNS trigger AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${add('OLD', `-${counted('OLD')}`)}; END IF;
        IF TG_OP <> 'DELETE' THEN ${add('NEW', counted('NEW'))}; END IF;
        RETURN NULL;
      END; $$ LANGUAGE plpgsql`).execute(db);
    await sql.raw(`CREATE TRIGGER services_count AFTER INSERT OR DELETE OR UPDATE OF show, user_id ON services
      FOR EACH ROW EXECUTE FUNCTION quenhome_count_services()`).execute(db);
    return;
  }
  await sql.raw(`CREATE TRIGGER services_count_insert AFTER INSERT ON services BEGIN ${add('NEW', counted('NEW'))}; END`).execute(db);
  await sql.raw(`CREATE TRIGGER services_count_delete AFTER DELETE ON services BEGIN ${add('OLD', `-${counted('OLD')}`)}; END`).execute(db);
  await sql.raw(`CREATE TRIGGER services_count_update AFTER UPDATE OF show, user_id ON services
    BEGIN ${add('OLD', `-${counted('OLD')}`)}; ${add('NEW', counted('NEW'))}; END`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql.raw('DROP TRIGGER services_count ON services').execute(db);
    await sql.raw('DROP FUNCTION quenhome_count_services()').execute(db);
  } else {
    for (const event of ['insert', 'delete', 'update']) await sql.raw(`DROP TRIGGER services_count_${event}`).execute(db);
  }
  // Goes last because the triggers write this column: with them still in place SQLite refuses the
  // drop, and on PostgreSQL later service writes would fail.
  await db.schema.alterTable('users').dropColumn('service_count').execute();
}
