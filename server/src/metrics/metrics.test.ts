// What a host's metrics say beyond requests: which build it runs, how deep the outbox is and how
// much of it fails (requests shed: connections.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { builder } from '../../test/builder.ts';
import { register } from './index.ts';
import { BUILD } from './build.ts';

let t: TestApp;
beforeAll(async () => { t = await build(); });
afterAll(() => t.close());

/** The value of one sample line, or undefined when the metric has none. */
async function sample(line: string): Promise<number | undefined> {
  const text = await register.metrics();
  const found = text.split('\n').find((l) => l.startsWith(`${line} `));
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
}

describe('metrics', () => {
  it('name the build this process runs', async () => {
    expect(BUILD.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(await sample(`quenhome_build_info{version="${BUILD.version}",commit="${BUILD.commit}",node="${process.versions.node}"}`)).toBe(1);
  });

  it('count the outbox by state, its retries and how late its oldest due row is', async () => {
    const { id: userId } = await builder(t.app.db).user();
    const now = Date.now();
    const iso = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
    const rows: [state: string, attempts: number, dueMinutesAgo: number][] = [
      ['pending', 0, 10], ['pending', 2, 1], ['pending', 0, -60], ['failed', 8, 100], ['sent', 1, 200], ['skipped', 0, 5],
    ];
    for (const [state, attempts, due] of rows) {
      const message = await t.app.db.insertInto('messages').values({
        user_id: userId, kind: 'booked', text: '…', opens: '', ref_id: null, event_key: null, read_at: null, created_at: iso(300),
      }).returning('id').executeTakeFirstOrThrow();
      await t.app.db.insertInto('outbox').values({
        message_id: message.id, user_id: userId, kind: 'booked', params: '[]', state, attempts, due_at: iso(due), created_at: iso(300),
      }).execute();
    }
    expect(await sample('quenhome_outbox_messages{state="pending"}')).toBe(3);
    expect(await sample('quenhome_outbox_messages{state="retrying"}')).toBe(1);
    expect(await sample('quenhome_outbox_messages{state="failed"}')).toBe(1);
    // The failed row is given up: only pending rows are late, the oldest 10 minutes.
    const late = (await sample('quenhome_outbox_oldest_due_seconds'))!;
    expect(late).toBeGreaterThanOrEqual(600);
    expect(late).toBeLessThan(660);
  });
});
