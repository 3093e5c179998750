import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { migrate, openDatabase } from '../db/connection.ts';
import { wrote } from '../db/writes.ts';
import { PUBLIC_TABLES, watchPublicWrites } from './write-watch.ts';

it('watches exactly the tables whose triggers bump the public version', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenhome-write-watch-'));
  const db = openDatabase({ sqliteFile: join(dir, 'db.sqlite') });
  try {
    await migrate(db);
    const triggers = await sql<{ table: string }>`
      SELECT DISTINCT tbl_name AS "table" FROM sqlite_master
      WHERE type = 'trigger' AND sql LIKE '%UPDATE reply_versions SET version = version + 1 WHERE scope = ''public''%'`.execute(db);
    expect(new Set(triggers.rows.map((r) => r.table))).toEqual(PUBLIC_TABLES);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});

it("hears a booking's count of its service as no public write, and any other write of a public table as one", () => {
  const db = openDatabase({ sqliteFile: ':memory:' });
  try {
    let seen = 0;
    watchPublicWrites(db, () => (seen += 1));
    wrote(db, ['orders', 'services.bookings', 'messages', 'outbox']);
    wrote(db, ['users.id', 'services.id']);
    wrote(db, ['sessions']);
    expect(seen).toBe(0);
    wrote(db, ['services']);
    wrote(db, ['orders', 'comments']);
    wrote(db, ['services.title']);
    expect(seen).toBe(3);
  } finally {
    void db.destroy();
  }
});
