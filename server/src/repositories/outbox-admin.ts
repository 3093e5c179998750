import { sql } from 'kysely';
import { OUTBOX_PAGE_SIZE, OUTBOX_STATES, type OutboxRow } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { maskedMobile } from '../content/display.ts';
import { nowIso } from '../time.ts';
import { OutboxState } from './messages.ts';
import { write } from '../db/writes.ts';

type OutboxStateName = (typeof OUTBOX_STATES)[number];

/** One page of the outbox, newest first, of one state or all; with the count of each state. */
export async function listOutbox(db: Database, state: string, page: number): Promise<{ list: OutboxRow[]; total: number; counts: Record<OutboxStateName, number> }> {
  let query = db.selectFrom('outbox as o')
    .innerJoin('messages as m', 'm.id', 'o.message_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('sms_channels as c', (j) => j.onRef('c.user_id', '=', 'o.user_id').onRef('c.kind', '=', 'o.kind'));
  if (state !== 'all') query = query.where('o.state', '=', state);
  const rows = await query
    .select(['o.id', 'u.mobile', 'o.kind', 'm.text', 'o.state', 'o.attempts', 'o.due_at', 'c.due_at as channel_due_at', 'o.last_error', 'o.created_at', 'o.sent_at'])
    .orderBy('o.id', 'desc')
    .limit(OUTBOX_PAGE_SIZE)
    .offset((page - 1) * OUTBOX_PAGE_SIZE)
    .execute();
  const byState = await db.selectFrom('outbox').select(['state', (eb) => eb.fn.countAll<number | string>().as('n')]).groupBy('state').execute();
  const counts = Object.fromEntries(OUTBOX_STATES.map((s) => [s, 0])) as Record<OutboxStateName, number>;
  for (const r of byState) if (r.state in counts) counts[r.state as OutboxStateName] = Number(r.n);
  return {
    list: rows.map((r) => ({
      id: r.id, user: maskedMobile(r.mobile), kind: r.kind, text: r.text, state: r.state, attempts: Number(r.attempts),
      dueAt: waitsFor(r), lastError: r.last_error, createdAt: r.created_at, sentAt: r.sent_at,
    })),
    total: state === 'all' ? Object.values(counts).reduce((a, b) => a + b, 0) : counts[state as OutboxStateName] ?? 0,
    counts,
  };
}

/** When a waiting SMS goes at the earliest: a held kind holds its rows on its channel, not on each row. */
function waitsFor(r: { state: string; due_at: string; channel_due_at: string | null }): string {
  return r.state === OutboxState.pending && r.channel_due_at !== null && r.channel_due_at > r.due_at ? r.channel_due_at : r.due_at;
}

/** What the audit log keeps of an outbox row. */
export async function outboxEntry(db: Database, id: number) {
  return db.selectFrom('outbox').select(['id', 'user_id', 'kind', 'state', 'attempts', 'due_at', 'last_error']).where('id', '=', id).executeTakeFirst();
}

/** Sends a failed SMS again from its first try; true when it had failed. */
export async function retryOutbox(db: Database, id: number): Promise<boolean> {
  const now = nowIso();
  const row = await write(db, ['outbox.state', 'outbox.attempts', 'outbox.due_at', 'outbox.last_error'], () => db.updateTable('outbox')
    .set({ state: OutboxState.pending, attempts: 0, due_at: now, last_error: '' })
    .where('id', '=', id).where('state', '=', OutboxState.failed)
    .returning(['user_id', 'kind'])
    .executeTakeFirst());
  if (!row) return false;
  // The deliverer looks at a kind when its channel is due: one left alone since is due now, one held
  // stays held (the hour and the quiet hours still apply).
  await write(db, ['sms_channels'], () => db.insertInto('sms_channels')
    .values({ user_id: row.user_id, kind: row.kind, last_sent_at: null, lease_owner: null, lease_until: null, due_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ due_at: sql<string>`coalesce(sms_channels.due_at, ${now})` }))
    .execute());
  return true;
}
