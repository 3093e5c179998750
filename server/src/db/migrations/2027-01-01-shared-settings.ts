import type { Kysely } from 'kysely';

// Frozen once landed.

// What every host on this database must agree on, one fingerprint per setting, recorded by the
// first host that starts; a host with another fingerprint refuses to start.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shared_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shared_settings').execute();
}
