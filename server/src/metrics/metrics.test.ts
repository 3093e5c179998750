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

  it('count the outbox by state, the kinds waiting to be tried again and how late the most overdue is', async () => {
    const { id: userId } = await builder(t.app.db).user();
    const now = Date.now();
    const iso = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
    for (const state of ['pending', 'pending', 'pending', 'failed', 'sent', 'skipped']) {
      const message = await t.app.db.insertInto('messages').values({
        user_id: userId, kind: 'booked', text: '…', opens: '', ref_id: null, event_key: null, read_at: null, created_at: iso(300),
      }).returning('id').executeTakeFirstOrThrow();
      await t.app.db.insertInto('outbox').values({
        message_id: message.id, user_id: userId, kind: 'booked', params: '[]', state, due_at: iso(300), created_at: iso(300),
      }).execute();
    }
    // One kind due 10 minutes ago after two failed sends, one held for the next hour.
    const channel = (kind: string, due: string, attempts: number) => ({ user_id: userId, kind, last_sent_at: null, lease_owner: null, lease_until: null, due_at: due, attempts });
    await t.app.db.insertInto('sms_channels').values([channel('booked', iso(10), 2), channel('arrived', iso(-60), 0)]).execute();

    expect(await sample('quenhome_outbox_messages{state="pending"}')).toBe(3);
    expect(await sample('quenhome_outbox_messages{state="failed"}')).toBe(1);
    expect(await sample('quenhome_outbox_channels_retrying')).toBe(1);
    // A held row is not late: only the kind whose time has come counts, and by its channel's time.
    const late = (await sample('quenhome_outbox_oldest_due_seconds'))!;
    expect(late).toBeGreaterThanOrEqual(600);
    expect(late).toBeLessThan(660);
  });
});
