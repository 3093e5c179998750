import type { Kysely } from 'kysely';

// Frozen once landed.

// The 30 s step of the last TOTP code an operator signed in with: a code is good once.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').addColumn('totp_last_step', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').dropColumn('totp_last_step').execute();
}
