import type { Kysely } from 'kysely';

// Frozen once landed.
//
// A service's optional price: whole fen (no floating point on either dialect) and the unit it is
// per. Null and '' where the provider set none.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('services').addColumn('price_fen', 'integer').execute();
  await db.schema.alterTable('services').addColumn('price_unit', 'varchar(8)', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('services').dropColumn('price_unit').execute();
  await db.schema.alterTable('services').dropColumn('price_fen').execute();
}
