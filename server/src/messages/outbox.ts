// Sends the outbox's SMS after their transactions committed. Any host may run it, and several do:
// a user's kind is sent by the one host holding its lease in sms_channels (taken with a conditional
// update), at most once an hour (what arrives meanwhile waits and goes as one SMS), never in the
// quiet hours of the night (China Standard Time), and a failure is tried again later, each wait
// twice the last. A host that dies holding a lease loses it when the lease runs out; what it had
// not marked sent is sent by the next. (A host dying after the provider took the SMS and before it
// marked it sent is the one case sent twice: no provider offers a way to ask.)

import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { isMessageKind } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import type { SmsProvider, SmsTemplate } from '../sms/provider.ts';
import { chinaClock } from '../content/display.ts';
import { OutboxState, takesSms } from '../repositories/messages.ts';
import { fill, groupedParams } from './templates.ts';

export const HOUR_MS = 3_600_000;
/** Quiet from 22:00 to 08:00, China Standard Time. */
export const QUIET_FROM_HOUR = 22;
export const QUIET_UNTIL_HOUR = 8;
export const MAX_ATTEMPTS = 8;
const FIRST_RETRY_MS = 30_000;
const LEASE_MS = 60_000;
const CST_MS = 8 * HOUR_MS;
const CHANNELS_PER_PASS = 50;
// Enough rows to find that many channels when some have several messages waiting.
const DUE_ROWS_READ = 500;

/** The first instant at or after `at` outside the quiet hours. */
export function outsideQuietHours(at: Date): Date {
  const hour = Number(chinaClock(at).hour);
  if (hour >= QUIET_UNTIL_HOUR && hour < QUIET_FROM_HOUR) return at;
  const local = new Date(at.getTime() + CST_MS);
  const morning = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), QUIET_UNTIL_HOUR) - CST_MS;
  return new Date(hour >= QUIET_FROM_HOUR ? morning + 24 * HOUR_MS : morning);
}

/** When a user's kind may be sent next: an hour after the last one, outside the quiet hours. */
export function nextSendAt(now: Date, lastSentAt: string | null): Date {
  const hourAfter = lastSentAt ? Date.parse(lastSentAt) + HOUR_MS : -Infinity;
  return outsideQuietHours(new Date(Math.max(now.getTime(), hourAfter)));
}

/** The wait before try `attempts + 1`: 30 s, then doubled, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(HOUR_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

export interface OutboxOptions {
  db: Database;
  sms: SmsProvider;
  signName: string;
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
  /** This host's name in the leases. */
  owner?: string;
}

export class Outbox {
  readonly owner: string;

  constructor(private readonly opts: OutboxOptions) {
    this.owner = opts.owner ?? `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  }

  /** One pass over what is due at `now`; returns the SMS sent. */
  async deliver(now: Date = new Date()): Promise<number> {
    const { db } = this.opts;
    // The longest due first, read as an index range of bounded length: grouping every due row
    // costs a pass time that grows with the backlog, on the event loop, while bookings wait.
    const rows = await db
      .selectFrom('outbox')
      .select(['user_id', 'kind'])
      .where('state', '=', OutboxState.pending)
      .where('due_at', '<=', now.toISOString())
      .orderBy('due_at')
      .orderBy('id')
      .limit(DUE_ROWS_READ)
      .execute();
    const due = new Map<string, { userId: number; kind: string }>();
    for (const { user_id: userId, kind } of rows) {
      if (due.size === CHANNELS_PER_PASS) break;
      due.set(`${userId} ${kind}`, { userId, kind });
    }
    let sent = 0;
    for (const { userId, kind } of due.values()) {
      if (await this.deliverChannel(userId, kind, now)) sent++;
      // SQLite answers at once, so without this a pass would run its channels in one turn of the
      // event loop: tens of milliseconds that every request in flight waits.
      await nextTurn();
    }
    return sent;
  }

  private async deliverChannel(userId: number, kind: string, now: Date): Promise<boolean> {
    const { db } = this.opts;
    const nowIso = now.toISOString();
    await db.insertInto('sms_channels').values({ user_id: userId, kind, last_sent_at: null, lease_owner: null, lease_until: null })
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing()).execute();
    const leased = await db
      .updateTable('sms_channels')
      .set({ lease_owner: this.owner, lease_until: new Date(now.getTime() + LEASE_MS).toISOString() })
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', nowIso)]))
      .executeTakeFirst();
    if (Number(leased.numUpdatedRows) !== 1) return false;
    try {
      return await this.sendChannel(userId, kind, now);
    } finally {
      await db.updateTable('sms_channels').set({ lease_owner: null, lease_until: null })
        .where('user_id', '=', userId).where('kind', '=', kind).where('lease_owner', '=', this.owner).execute();
    }
  }

  private async sendChannel(userId: number, kind: string, now: Date): Promise<boolean> {
    const { db, sms, signName, log } = this.opts;
    const nowIso = now.toISOString();
    const channel = await db.selectFrom('sms_channels').select('last_sent_at')
      .where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirstOrThrow();
    const rows = await db.selectFrom('outbox').select(['id', 'params', 'attempts'])
      .where('user_id', '=', userId).where('kind', '=', kind).where('state', '=', OutboxState.pending)
      .orderBy('id').execute();
    if (rows.length === 0) return false;
    const ids = rows.map((r) => r.id);

    const at = nextSendAt(now, channel.last_sent_at);
    if (at > now) {
      // Held: everything of the kind waits for the same send.
      await db.updateTable('outbox').set({ due_at: at.toISOString() }).where('id', 'in', ids).execute();
      return false;
    }
    const user = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
    if (!user || !isMessageKind(kind) || !(await takesSms(db, userId, kind))) {
      // Switched off since the message was written (or nobody to send to): the message stays in the app.
      await db.updateTable('outbox').set({ state: OutboxState.skipped }).where('id', 'in', ids).execute();
      return false;
    }
    const template: SmsTemplate = rows.length === 1
      ? { name: kind, params: parseParams(rows[0].params) }
      : { name: 'grouped', params: groupedParams(kind, rows.length) };
    const text = `【${signName}】${fill(template.name as Parameters<typeof fill>[0], template.params)}`;
    try {
      await sms.send(user.mobile, text, template);
    } catch (err) {
      const attempts = Math.max(...rows.map((r) => Number(r.attempts))) + 1;
      const failed = attempts >= MAX_ATTEMPTS;
      await db.updateTable('outbox')
        .set({
          attempts,
          state: failed ? OutboxState.failed : OutboxState.pending,
          due_at: new Date(now.getTime() + retryDelayMs(attempts)).toISOString(),
          last_error: String((err as Error)?.message ?? err).slice(0, 500),
        })
        .where('id', 'in', ids).execute();
      (failed ? log.error : log.warn).call(log, { err, provider: sms.name, outbox: ids, attempts }, failed ? 'sms given up' : 'sms failed, tried again later');
      return false;
    }
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('outbox').set((eb) => ({ state: OutboxState.sent, sent_at: nowIso, attempts: eb('attempts', '+', 1) }))
        .where('id', 'in', ids).execute();
      await trx.updateTable('sms_channels').set({ last_sent_at: nowIso }).where('user_id', '=', userId).where('kind', '=', kind).execute();
    });
    return true;
  }
}

function parseParams(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}
