import pg from 'pg';
import { Index } from '@quenhome/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';

// A PostgreSQL restart closes every idle connection of the pool at once.
describe.skipIf(!process.env.TEST_DATABASE_URL)('the PostgreSQL pool', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  it('outlives the server closing its idle connections, and serves the next query', async () => {
    const database = (await sql<{ name: string }>`SELECT current_database() AS name`.execute(t.app.db)).rows[0].name;
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      const ended = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [database]);
      expect(ended.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // Gives the pool's connections time to hear of it.
    await new Promise((done) => setTimeout(done, 200));
    const after = await t.call(Index.getIndexData, { cityId: '110100' });
    expect(after.status).toBe(200);
  });
});
