import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen once landed.

// Where an account signed in successfully before: the address of that sign-in, or the mark of the
// phone it came from. Past an account's ceiling of failures strangers wait; these places do not.
// Operators' failed sign-ins are judged by the same rule now and kept with the app's
// (sign_in_failures, account "operator:<username>"); their own table goes, and with it only waits.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('known_sign_ins')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('account', 'varchar(64)', (c) => c.notNull())
    .addColumn('mark', 'varchar(80)', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('known_sign_ins_account_mark').on('known_sign_ins').columns(['account', 'mark']).unique().execute();
  await db.schema.dropTable('operator_sign_in_failures').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('operator_sign_in_failures')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('username', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_failures_username').on('operator_sign_in_failures').columns(['username', 'created_at']).execute();
  await db.schema.createIndex('operator_failures_address').on('operator_sign_in_failures').columns(['address', 'created_at']).execute();
  await db.schema.dropTable('known_sign_ins').execute();
}
