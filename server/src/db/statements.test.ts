/*
 * Holds the hand-written SQL statements to the schema the migrations really build. The first suite
 * migrates a temporary SQLite file, opens it read-only and prepares the statements registered so
 * far against it, comparing what SQLite reports with what each one declares. Importing the app is
 * what fills that register, since a statement is added when its module loads. The second suite
 * needs no database: it builds small statements and looks at their placeholders, bound values and
 * refusals.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../app.ts';
import { migrate, openDatabase } from './connection.ts';
import { statement, statements, type Selected } from './statements.ts';

// What SQLite says a result column comes from: its table and column, or neither for an expression.
const origin = (selected: Selected) => {
  const computed = /^(count|json|text):(.+)$/.exec(selected);
  // A text of a table the schema does not type: only its name is ours to say.
  if (computed?.[1] === 'text') return { name: computed[2] };
  // SQLite gives a null table and column for an expression, so a plain column declared as `count:`
  // or `json:` fails here.
  if (computed) return { name: computed[2], table: null, column: null };
  // The `?` only marks a value that may be null: `services.id?` is still looked for as table
  // `services`, column `id`. The name is left out, so an alias is free.
  const [table, column] = selected.replace(/\?$/, '').split('.');
  return { table, column };
};

describe('the statements', () => {
  let dir: string;
  let sqlite: SQLite.Database;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenhome-statements-'));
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
    // With an empty register the `it.each` tables below would make no tests and pass unnoticed.
    expect(statements().length).toBeGreaterThanOrEqual(30);
    // Prepared statements are cached by name, so a second one of the same name would run the first
    // one's SQL.
    expect(new Set(statements().map((s) => s.name)).size).toBe(statements().length);
  });

  // Evaluated while tests are collected, before `beforeAll` has opened `sqlite`; only the test
  // bodies may use the handle.
  const selecting = statements().filter((s) => s.columns.length > 0 && s.sqlite.length > 0);
  it.each(selecting.map((s) => [s.name, s] as const))('%s selects the columns its row is typed from', (_name, s) => {
    const columns = sqlite.prepare(s.sqlite[0]!).columns();
    expect(columns.map((c) => ({ name: c.name, table: c.table, column: c.column })))
      .toEqual(s.columns.map((selected) => expect.objectContaining(origin(selected))));
  });

  // Inside a transaction a statement runs through Kysely, whose rows are objects keyed by name.
  it.each(selecting.map((s) => [s.name, s] as const))('%s names each selected column once', (_name, s) => {
    const names = sqlite.prepare(s.sqlite[0]!).columns().map((c) => c.name);
    // Two columns of one name would merge into one key, and `Object.values` would then give a
    // shorter row with its later values shifted.
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(statements().filter((s) => s.sqlite.length > 0).map((s) => [s.name, s] as const))('%s is valid SQLite', (_name, s) => {
    // Preparing compiles without running, so writes can be checked on the read-only handle too.
    for (const text of s.sqlite) expect(() => sqlite.prepare(text)).not.toThrow();
  });
});

describe('a statement', () => {
  const read = statement({
    name: 'test_named',
    columns: ['services.id'],
    params: { cityId: 'services.city_id', like: 'text', limit: 'integer' },
    text: {
      sqlite: 'SELECT id FROM services WHERE city_id = :cityId AND (title LIKE :like OR name LIKE :like) LIMIT :limit',
      postgres: 'SELECT id FROM services WHERE city_id = :cityId AND (title LIKE :like OR name LIKE :like::text) LIMIT :limit',
    },
  });

  it('binds its named values once for PostgreSQL and at every mention for SQLite', () => {
    const values = { cityId: '110105', like: '%洗%', limit: 20 };
    expect(read.sqlite).toEqual(['SELECT id FROM services WHERE city_id = ? AND (title LIKE ? OR name LIKE ?) LIMIT ?']);
    // `:like` stands twice, so SQLite gets four values, while PostgreSQL reuses `$2` and gets
    // three.
    expect(read.bind('sqlite', values)).toEqual([['110105', '%洗%', '%洗%', 20]]);
    expect(read.postgres).toBe('SELECT id FROM services WHERE city_id = $1 AND (title LIKE $2 OR name LIKE $2::text) LIMIT $3');
    expect(read.bind('postgres', values)).toEqual(['110105', '%洗%', 20]);
  });

  it('binds each of its SQLite texts with its own values', () => {
    const two = statement({
      name: 'test_two',
      params: { id: 'services.id', title: 'services.title' },
      text: { sqlite: ['UPDATE services SET title = :title WHERE id = :id', 'DELETE FROM comments WHERE sid = :id'], postgres: null },
      touches: ['services', 'comments'],
    });
    // Values follow the mentions in each text, not the order of `params`: title comes first
    // although `id` is declared first.
    expect(two.bind('sqlite', { id: 4, title: '擦窗' })).toEqual([['擦窗', 4], [4]]);
    expect(two.postgres).toBeNull();
  });

  it.each([
    ['a name it does not declare', { params: {}, text: 'SELECT 1 WHERE 1 = :one' }, /names :one/],
    ['a declared name it never uses', { params: { one: 'integer' as const }, text: 'SELECT 1' }, /declares :one/],
    ['a positional mark', { params: {}, text: 'SELECT 1 WHERE 1 = ?' }, /holds a \?/],
  ])('fails to load with %s', (_case, def, message) => {
    expect(() => statement({ name: 'test_faulty', ...def })).toThrow(message);
  });

  it('refuses values that leave a parameter out', () => {
    expect(() => read.bind('postgres', { cityId: '110105', like: '%洗%' } as never)).toThrow(/no :limit/);
  });
});
