import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { migrate, openDatabase } from '../db/connection.ts';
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

it("sees a booking's touch of its service as no public write, and any other change of it as one", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenhome-write-watch-'));
  const db = openDatabase({ sqliteFile: join(dir, 'db.sqlite') });
  try {
    await migrate(db);
    let seen = 0;
    const watched = db.withPlugin(watchPublicWrites(() => (seen += 1)));
    await watched.updateTable('services').set((eb) => ({ id: eb.ref('id') })).where('id', '=', 1).execute();
    await watched.updateTable('services').set((eb) => ({ bookings: eb('bookings', '+', 1) })).where('id', '=', 1).execute();
    expect(seen).toBe(0);
    await watched.updateTable('services').set({ title: '擦窗', bookings: 1 }).where('id', '=', 1).execute();
    await watched.deleteFrom('services').where('id', '=', 1).execute();
    expect(seen).toBe(2);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});
