/*
 * Adds the payments and feedback tables with their indexes, and removes both on the way down. Each
 * row belongs to a user and is deleted with that user, so the users table must already exist when
 * up runs. The id column is declared per engine, as SQLite and PostgreSQL number rows differently.
 */
import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen once landed: later changes go into new migrations.

// Payments of the yearly provider fee, and the messages of the feedback forms.

type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = pg ? 'serial' : 'integer';
  // The unique out_trade_no makes a second insert with the same number fail. trade_no is not
  // unique, so many rows can share its '' default. Whole cents avoid rounding: 199.50 is stored as
  // 19950. paid_until and paid_at stay null until set.
  await db.schema
    .createTable('payments')
    .addColumn('id', id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'id']).execute();

  // status has no default, so each insert must name one.
  await db.schema
    .createTable('feedback')
    .addColumn('id', id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('duty', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .execute();
  // Suits counting one user's messages since a given time.
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute();
  // Lists one status in id order without sorting.
  await db.schema.createIndex('feedback_status').on('feedback').columns(['status', 'id']).execute();
}

export async function down(db: Db): Promise<void> {
  // Neither table references the other, so their order is free.
  await db.schema.dropTable('feedback').execute();
  await db.schema.dropTable('payments').execute();
}
