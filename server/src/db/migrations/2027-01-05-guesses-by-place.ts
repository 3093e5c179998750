import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen once landed.

// Wrong codes are counted per place that guessed (code_tries), so a stranger's guesses use up only
// the stranger's tries; a code remembers the phone that asked for it (`device`) and whether it was
// asked from a place the account never signed in from (`stranger`), whose codes share a smaller
// ceiling. App and console sign-in failures live apart (`space`): each prunes and counts its own.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.alterTable('verification_codes').addColumn('device', 'varchar(80)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('verification_codes').addColumn('stranger', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema
    .createTable('code_tries')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('code_id', 'integer', (c) => c.notNull().references('verification_codes.id').onDelete('cascade'))
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('code_tries_code_address').on('code_tries').columns(['code_id', 'address']).unique().execute();

  await db.schema.alterTable('sign_in_failures').addColumn('space', 'varchar(16)', (c) => c.notNull().defaultTo('app')).execute();
  await db.updateTable('sign_in_failures').set({ space: 'console' }).where('mobile', 'like', 'operator:%').execute();
  await db.schema.dropIndex('failures_mobile').execute();
  await db.schema.dropIndex('failures_address').execute();
  await db.schema.createIndex('failures_space_mobile').on('sign_in_failures').columns(['space', 'mobile', 'created_at']).execute();
  await db.schema.createIndex('failures_space_address').on('sign_in_failures').columns(['space', 'address', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('failures_space_address').execute();
  await db.schema.dropIndex('failures_space_mobile').execute();
  await db.schema.createIndex('failures_mobile').on('sign_in_failures').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('failures_address').on('sign_in_failures').columns(['address', 'created_at']).execute();
  await db.schema.alterTable('sign_in_failures').dropColumn('space').execute();
  await db.schema.dropTable('code_tries').execute();
  await db.schema.alterTable('verification_codes').dropColumn('stranger').execute();
  await db.schema.alterTable('verification_codes').dropColumn('device').execute();
}
