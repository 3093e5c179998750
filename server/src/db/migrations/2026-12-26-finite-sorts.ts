import type { Kysely } from 'kysely';

// Frozen once landed.

// Display orders once accepted texts such as "-1e309" and stored them as infinite numbers (SQLite
// keeps them as REAL), which broke every read of the list. Each is brought back to the nearest
// bound the console allows; PostgreSQL's integer columns could never hold them.

const LIMIT = 100000;

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['catalogue', 'banners', 'notices']) {
    await db.updateTable(table).set({ sort: LIMIT }).where('sort', '>', LIMIT).execute();
    await db.updateTable(table).set({ sort: -LIMIT }).where('sort', '<', -LIMIT).execute();
  }
}

export async function down(): Promise<void> {
  // The values it replaced were unreadable: nothing to bring back.
}
