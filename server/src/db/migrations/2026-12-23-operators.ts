/*
 * Creates the operator tables and the audit log, then adds columns for operators' decisions to the
 * existing users, services, certifications and notices tables. One schema serves PostgreSQL and
 * SQLite: the adapter check picks the key type and the trigger syntax, and the rest goes through
 * the shared schema builder. Order counts both ways: operators must exist before the sessions that
 * reference it, and `down` undoes the steps from last to first.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen once landed: later changes go into new migrations.

// Operators run the marketplace from the console. They are not app users: their own accounts,
// sessions (shorter lived, cookie-borne) and sign-in failures.
// Each of their writes leaves an audit entry that the database itself refuses to change or delete.

type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // Returns an unfinished builder, so nothing reaches the database until the caller adds its
  // columns and awaits `execute()`. PostgreSQL numbers ids through `serial`; SQLite accepts
  // `autoincrement` only on an `integer` primary key, and with it does not reuse the ids of
  // deleted rows.
  const table = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()));

  await table('operators')
    .addColumn('username', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await table('operator_sessions')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  await table('operator_sign_in_failures')
    .addColumn('username', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With the name first and the time second, one username's failures since a given moment can be
  // read as a single index range.
  await db.schema.createIndex('operator_failures_username').on('operator_sign_in_failures').columns(['username', 'created_at']).execute();
  await db.schema.createIndex('operator_failures_address').on('operator_sign_in_failures').columns(['address', 'created_at']).execute();

  // operator_id has no foreign key and the name is copied into the entry, so deleting an operator
  // neither touches the log nor is blocked by it. The JSON columns default to the text 'null',
  // which parses as JSON, not to an SQL NULL.
  await table('audit_log')
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'varchar(48)', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute();

  // The log is append-only whatever code runs against the database.
  if (pg) {
    await sql`CREATE FUNCTION audit_log_frozen() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'audit entries are never changed'; END; $$ LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_frozen()`.execute(db);
  } else {
    // A SQLite trigger names a single event, so the refusal takes two: audit_log_no_update and
    // audit_log_no_delete. ABORT undoes the statement that fired it.
    for (const event of ['UPDATE', 'DELETE']) {
      await sql.raw(`CREATE TRIGGER audit_log_no_${event.toLowerCase()} BEFORE ${event} ON audit_log
        BEGIN SELECT RAISE(ABORT, 'audit entries are never changed'); END`).execute(db);
    }
  }

  // What operators decide about the app's records.
  await db.schema.alterTable('users').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('services').addColumn('moderation_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('certifications').addColumn('review_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  // Notices, like banners, belong to one city or (city "") to all.
  await db.schema.alterTable('notices').addColumn('city_id', 'varchar(12)', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.alterTable('notices').dropColumn('city_id').execute();
  await db.schema.alterTable('certifications').dropColumn('review_reason').execute();
  await db.schema.alterTable('services').dropColumn('moderation_reason').execute();
  await db.schema.alterTable('users').dropColumn('disabled').execute();
  // Dropping the table removes its triggers without firing them. On PostgreSQL this must precede
  // DROP FUNCTION, which is refused while a trigger still depends on the function.
  await db.schema.dropTable('audit_log').execute();
  if (pg) await sql`DROP FUNCTION audit_log_frozen()`.execute(db);
  for (const t of ['operator_sign_in_failures', 'operator_sessions', 'operators']) await db.schema.dropTable(t).execute();
}
