import type { Kysely } from 'kysely';

// Frozen once landed.

// Values operators change while the marketplace runs (the provider fee); a missing key falls back
// to the Backend's setting.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('marketplace_settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('marketplace_settings').execute();
}
