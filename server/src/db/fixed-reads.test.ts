/*
 * Migrates a throwaway SQLite file, then prepares each registered fixed read against it and
 * compares the columns SQLite reports with those the read declares. Reads register themselves as
 * their modules load, so importing the app fills the list before the cases are built from it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../app.ts';
import { migrate, openDatabase } from './connection.ts';
import { fixedReads, type Selected } from './fixed-reads.ts';

// What SQLite says a result column comes from: its table and column, or neither for an expression.
const origin = (selected: Selected) => {
  // `count:n` gives the name n with no origin, while `users.id?` loses its mark and gives table
  // users, column id, whatever its alias.
  const count = /^(?:count|json):(.+)$/.exec(selected);
  if (count) return { name: count[1], table: null, column: null };
  const [table, column] = selected.replace(/\?$/, '').split('.');
  return { table, column };
};

describe('the fixed reads', () => {
  let dir: string;
  let sqlite: SQLite.Database;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenhome-fixed-reads-'));
    const db = openDatabase({ sqliteFile: join(dir, 'db.sqlite') });
    await migrate(db);
    await db.destroy();
    sqlite = new SQLite(join(dir, 'db.sqlite'), { readonly: true });
  });
  afterAll(() => {
    sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are all loaded with the Backend', () => {
    expect(fixedReads().length).toBeGreaterThanOrEqual(10);
  });

  it.each(fixedReads().map((read) => [read.name, read] as const))('%s selects the columns its row is typed from', (_name, read) => {
    // Preparing is enough to learn the columns; nothing runs, so no parameters are bound.
    const columns = sqlite.prepare(read.sqlite).columns();
    // Arrays compare by position and length, so two swapped columns fail.
    expect(columns.map((c) => ({ name: c.name, table: c.table, column: c.column })))
      .toEqual(read.columns.map((selected) => expect.objectContaining(origin(selected))));
  });
});
