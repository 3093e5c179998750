/*
 * Takes a backup through the operator commands while orders are still being inserted, then empties
 * the orders table and restores it from the copy. The commands load their own settings from a
 * hand-made environment, so that environment must point at the same database the test app has
 * open. The cases work on SQLite and on PostgreSQL, chosen by the app's settings; only the SQLite
 * copy is opened and counted directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { build, type TestApp } from '../../test/app.ts';
import { builder } from '../../test/builder.ts';
import { insertColumn, insertGroup } from '../repositories/catalogue.ts';
import { runCommand } from './commands.ts';

describe('backup and restore from the command line', () => {
  let t: TestApp;
  let dir: string;
  let env: Record<string, string>;
  beforeAll(async () => {
    t = await build();
    dir = mkdtempSync(join(tmpdir(), 'quenhome-backup-'));
    // INIT_CWD makes the relative name snapshot.db land in the temporary folder, which afterAll
    // removes.
    env = t.settings.databaseUrl
      ? { DATABASE_URL: t.settings.databaseUrl, INIT_CWD: dir }
      : { QUENHOME_DATA_DIR: dirname(t.settings.sqliteFile), INIT_CWD: dir };
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const orders = async () => (await t.app.db.selectFrom('orders').select('id').execute()).length;

  it('copies the database while bookings are being written, and puts the copy back', async () => {
    const make = builder(t.app.db);
    const column = await insertColumn(t.app.db, await insertGroup(t.app.db, { title: '家政' }), { title: '保洁' });
    const provider = await make.user();
    const serviceId = await make.service({ userId: provider.id, sid: column });
    const customer = await make.user();
    // Twenty orders exist before the backup starts, so a consistent copy holds at least 20,
    // however many the writer adds.
    for (let i = 0; i < 20; i++) await make.order({ customerId: customer.id, serviceId });

    let writing = true;
    // Yielding to the event loop between bookings, as requests do: SQLite's calls here never wait.
    const writer = (async () => {
      while (writing) {
        await make.order({ customerId: customer.id, serviceId });
        await new Promise((r) => setImmediate(r));
      }
    })();
    const said = await runCommand(t.app.db, ['backup', 'snapshot.db'], env);
    // Lower the flag before awaiting the writer: its loop runs while the flag is true, so the
    // other order would hang.
    writing = false;
    await writer;
    expect(said).toMatch(/^backed up .* to .*snapshot\.db/);

    const atBackup = t.settings.databaseUrl ? undefined : (() => {
      const copy = new SQLite(join(dir, 'snapshot.db'), { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        return (copy.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
      } finally { copy.close(); }
    })();
    if (atBackup !== undefined) expect(atBackup).toBeGreaterThanOrEqual(20);

    await t.app.db.deleteFrom('orders').execute();
    expect(await orders()).toBe(0);
    expect(await runCommand(t.app.db, ['restore', 'snapshot.db'], env)).toMatch(/^restored /);
    const restored = await orders();
    expect(restored).toBeGreaterThanOrEqual(20);
    // Orders written after the snapshot are absent from it, so the restored count must match the
    // copy, not the table as it stood before the delete.
    if (atBackup !== undefined) expect(restored).toBe(atBackup);
  });

  it.each([['backup'], ['restore']])('%s refuses without a file, and restore a file that is not there', async (command) => {
    await expect(runCommand(t.app.db, [command], env)).rejects.toThrow(/needs a file/);
    await expect(runCommand(t.app.db, ['restore', 'none.db'], env)).rejects.toThrow(/does not exist/);
  });
});
