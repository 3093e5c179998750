// Sends the outbox's SMS after their transactions committed. Any host may run it, and several do.
// Each user's kind is a channel (a row of sms_channels) that says when it may go next: at most once
// an hour (what arrives meanwhile waits and goes as one SMS), never in the quiet hours of the night
// (China Standard Time), and a failure is tried again later, each wait twice the last. Holding a
// channel writes that one row, never the rows waiting in it, and every statement of a pass reads
// or writes a bounded range, so a backlog of any size costs a pass, and the bookings beside it,
// the same.
//
// A channel is sent by the one host holding its lease, which first claims the rows it is about to
// send on the channel's row (claim_through): a claim is never sent twice. Its outcome is then
// written on the rows in bounded steps. A host that dies holding a lease loses it when the lease
// runs out; the next one finishes writing what the claim's outcome was, and a claim it finds still
// "sending" is marked failed and not sent again, since the provider may have taken it (no provider
// offers a way to ask); operators see it and may queue it again.
//
// The channels with something waiting are found two ways: the rows written since this host last
// looked (by id), and a sweep over every channel with rows waiting, a few per pass, for what was
// written before this host started or committed late (PostgreSQL hands out ids before commit).
//
// Reminders (messages/visit-reminders.ts) are rows planned ahead, due at their moment, the quiet
// hours already applied: their channel waits for the first row due, sends each row alone, and
// shows its message as it takes it.

import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { isMessageKind, isReminderKind } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import type { SmsProvider, SmsTemplate } from '../sms/provider.ts';
import { chinaClock } from '../content/display.ts';
import { ClaimState, OutboxState, takesSms, type ClaimOutcome } from '../repositories/messages.ts';
import { fill, groupedParams } from './templates.ts';
import { smsParams } from './sms-params.ts';

export const HOUR_MS = 3_600_000;
/** Quiet from 22:00 to 08:00, China Standard Time. */
export const QUIET_FROM_HOUR = 22;
export const QUIET_UNTIL_HOUR = 8;
export const MAX_ATTEMPTS = 8;
const FIRST_RETRY_MS = 30_000;
const LEASE_MS = 60_000;
const CST_MS = 8 * HOUR_MS;
/** Channels sent per pass. */
const CHANNELS_PER_PASS = 50;
/** Rows written since the last pass, read per pass. */
export const FRESH_ROWS_READ = 500;
/** Channels the sweep looks at per pass, and how often it runs. */
const SWEEP_CHANNELS = 50;
const SWEEP_EVERY_MS = 5_000;
/** Rows a channel's count reads per statement. */
export const COUNT_STEP = 5_000;
/** Rows an outcome is written on per statement. */
export const SETTLE_STEP = 1_000;
/** The last error of rows whose host stopped while the provider had them. */
export const LOST_SEND = 'the host sending it stopped before the provider answered; not sent again, as it may have arrived';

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

interface Channel { userId: number; kind: string }

/** Rows up to `through` (`count` of them) taken by one SMS, and what became of them. */
interface Claim { through: number; count: number; state: ClaimOutcome; error: string }

export class Outbox {
  readonly owner: string;
  /** The last outbox id this host has looked at; unset until its first pass. */
  private seenThrough: number | undefined;
  /** Where the sweep goes on; unset: from the first channel. */
  private sweptTo: Channel | undefined;
  /** When (by the passes' clock) the sweep last ran. */
  private sweptAt: number | undefined;

  constructor(private readonly opts: OutboxOptions) {
    this.owner = opts.owner ?? `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  }

  /** One pass over what is due at `now`; returns the SMS sent. */
  async deliver(now: Date = new Date()): Promise<number> {
    const { db } = this.opts;
    const nowIso = now.toISOString();
    await this.schedule(await this.freshChannels(), now);
    // Every booking wakes a pass; the sweep is for what the fresh rows miss, and can wait a little.
    if (this.sweptAt === undefined || now.getTime() - this.sweptAt >= SWEEP_EVERY_MS || now.getTime() < this.sweptAt) {
      this.sweptAt = now.getTime();
      await this.schedule(await this.sweep(), now);
    }
    const due = await db.selectFrom('sms_channels').select(['user_id', 'kind'])
      .where('due_at', '<=', nowIso)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', nowIso)]))
      .orderBy('due_at')
      .limit(CHANNELS_PER_PASS)
      .execute();
    let sent = 0;
    for (const { user_id: userId, kind } of due) {
      try {
        if (await this.deliverChannel({ userId, kind }, now)) sent++;
      } catch (err) {
        // One channel's fault must not keep the others waiting: it is tried again next pass.
        this.opts.log.error({ err, channel: { userId, kind } }, 'sms channel failed');
      }
      // SQLite answers at once, so without this a pass would run its channels in one turn of the
      // event loop: tens of milliseconds that every request in flight waits.
      await nextTurn();
    }
    return sent;
  }

  /** The channels of rows written since the last pass. */
  private async freshChannels(): Promise<Channel[]> {
    const { db } = this.opts;
    if (this.seenThrough === undefined) {
      // What was written before this host's first pass is the sweep's.
      const top = await db.selectFrom('outbox').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
      this.seenThrough = Number(top?.id ?? 0);
      return [];
    }
    const rows = await db.selectFrom('outbox').select(['id', 'user_id', 'kind', 'state'])
      .where('id', '>', this.seenThrough).orderBy('id').limit(FRESH_ROWS_READ).execute();
    if (rows.length > 0) this.seenThrough = rows[rows.length - 1]!.id;
    return distinct(rows.filter((r) => r.state === OutboxState.pending).map((r) => ({ userId: r.user_id, kind: r.kind })));
  }

  /** The next few channels with rows waiting, in key order, one index seek each. */
  private async sweep(): Promise<Channel[]> {
    const found: Channel[] = [];
    let at = this.sweptTo;
    while (found.length < SWEEP_CHANNELS) {
      const next = await this.waitingAfter(at);
      at = next;
      if (!next) break;
      found.push(next);
      if (found.length % 10 === 0) await nextTurn();
    }
    this.sweptTo = at;
    return found;
  }

  private async waitingAfter(after: Channel | undefined): Promise<Channel | undefined> {
    const waiting = this.opts.db.selectFrom('outbox').select(['user_id', 'kind']).where('state', '=', OutboxState.pending);
    const first = (q: typeof waiting) => q.orderBy('user_id').orderBy('kind').limit(1).executeTakeFirst();
    const row = after
      ? (await first(waiting.where('user_id', '=', after.userId).where('kind', '>', after.kind)))
        ?? (await first(waiting.where('user_id', '>', after.userId)))
      : await first(waiting);
    return row && { userId: row.user_id, kind: row.kind };
  }

  /** Gives each channel that has rows waiting and no due time one. */
  private async schedule(channels: Channel[], now: Date): Promise<void> {
    const { db } = this.opts;
    for (let i = 0; i < channels.length; i += 50) {
      const part = channels.slice(i, i + 50);
      const known = await db.selectFrom('sms_channels').select(['user_id', 'kind', 'due_at', 'last_sent_at'])
        .where((eb) => eb.or(part.map((c) => eb.and([eb('user_id', '=', c.userId), eb('kind', '=', c.kind)]))))
        .execute();
      const byKey = new Map(known.map((c) => [keyOf({ userId: c.user_id, kind: c.kind }), c]));
      for (const c of part) {
        const row = byKey.get(keyOf(c));
        let dueAt: string;
        if (isReminderKind(c.kind)) {
          const first = await this.firstDue(c);
          if (first === undefined || (row?.due_at && row.due_at <= first)) continue;
          // A reminder planned before the one the channel waits for brings the channel forward.
          if (row?.due_at) {
            await this.channel(db.updateTable('sms_channels').set({ due_at: first }), c).where('due_at', '>', first).execute();
            continue;
          }
          dueAt = first;
        } else {
          if (row?.due_at) continue;
          dueAt = nextSendAt(now, row?.last_sent_at ?? null).toISOString();
        }
        if (!row) {
          await db.insertInto('sms_channels')
            .values({ user_id: c.userId, kind: c.kind, last_sent_at: null, lease_owner: null, lease_until: null, due_at: dueAt })
            .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing()).execute();
        } else {
          await this.channel(db.updateTable('sms_channels').set({ due_at: dueAt }), c).where('due_at', 'is', null).execute();
        }
      }
    }
  }

  /** Narrows a query of outbox or sms_channels to the channel's rows. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's where() has no one signature both tables' builders share
  private channel<Q extends { where(...args: any[]): Q }>(query: Q, c: Channel): Q {
    return query.where('user_id', '=', c.userId).where('kind', '=', c.kind);
  }

  private async deliverChannel(c: Channel, now: Date): Promise<boolean> {
    const { db } = this.opts;
    const nowIso = now.toISOString();
    const leased = await this.channel(db.updateTable('sms_channels'), c)
      .set({ lease_owner: this.owner, lease_until: new Date(now.getTime() + LEASE_MS).toISOString() })
      .where('due_at', '<=', nowIso)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', nowIso)]))
      .executeTakeFirst();
    if (Number(leased.numUpdatedRows) !== 1) return false;
    try {
      return await this.sendChannel(c, now);
    } finally {
      await this.channel(db.updateTable('sms_channels'), c).set({ lease_owner: null, lease_until: null })
        .where('lease_owner', '=', this.owner).execute();
    }
  }

  private readChannel(c: Channel) {
    return this.channel(this.opts.db.selectFrom('sms_channels'), c)
      .select(['last_sent_at', 'due_at', 'attempts', 'claim_through', 'claim_count', 'claim_state', 'claim_error'])
      .executeTakeFirstOrThrow();
  }

  private async sendChannel(c: Channel, now: Date): Promise<boolean> {
    const { db, sms, signName, log } = this.opts;
    const nowIso = now.toISOString();
    let channel = await this.readChannel(c);
    if (channel.claim_state !== null && channel.claim_through !== null) {
      // Left by a host that stopped mid-way.
      let claim: Claim = {
        through: Number(channel.claim_through), count: Number(channel.claim_count),
        state: channel.claim_state as ClaimOutcome, error: channel.claim_error ?? '',
      };
      if (channel.claim_state === ClaimState.sending) {
        claim = { ...claim, state: ClaimState.failed, error: LOST_SEND };
        const lost = await this.channel(db.updateTable('sms_channels'), c).set({ claim_state: claim.state, claim_error: claim.error })
          .where('claim_state', '=', ClaimState.sending).where('claim_through', '=', claim.through).executeTakeFirst();
        // Its host heard back after all, past its lease: what it heard is written, not this.
        if (Number(lost.numUpdatedRows) !== 1) return false;
        log.error({ channel: c, through: claim.through }, 'sms claim abandoned while sending; marked failed, not sent again');
      }
      await this.settle(c, claim, now);
      channel = await this.readChannel(c);
    }

    const reminder = isReminderKind(c.kind);
    const at = reminder ? now : nextSendAt(now, channel.last_sent_at);
    if (at > now) {
      // Held: the channel's one row says until when.
      await this.channel(db.updateTable('sms_channels'), c).set({ due_at: at.toISOString() }).execute();
      return false;
    }
    const waiting = reminder ? await this.dueReminder(c, now) : await this.waiting(c);
    if (waiting.count === 0) {
      const next = reminder ? await this.firstDue(c) : undefined;
      if (next !== undefined) await this.channel(db.updateTable('sms_channels'), c).set({ due_at: next }).execute();
      else await this.idle(c, channel.due_at, now);
      return false;
    }

    const user = await db.selectFrom('users').select('mobile').where('id', '=', c.userId).executeTakeFirst();
    const { kind } = c;
    const on = user !== undefined && isMessageKind(kind) && (await takesSms(db, c.userId, kind));
    const claimed = await this.channel(db.updateTable('sms_channels'), c)
      .set({
        claim_through: waiting.through, claim_count: waiting.count, claim_error: null,
        ...(on ? { claim_state: ClaimState.sending, last_sent_at: nowIso } : { claim_state: ClaimState.skipped, due_at: nowIso }),
      })
      .where('lease_owner', '=', this.owner).where('claim_state', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    if (reminder) await this.show(waiting.through);
    const claim: Claim = { through: waiting.through, count: waiting.count, state: ClaimState.skipped, error: '' };
    if (!on) {
      // Switched off since the message was written (or nobody to send to): the message stays in the app.
      await this.settle(c, claim, now);
      return false;
    }

    let template: SmsTemplate;
    if (waiting.count === 1) {
      const row = await db.selectFrom('outbox').select('params').where('id', '=', waiting.through).executeTakeFirst();
      template = { name: kind, params: smsParams(kind, parseParams(row?.params ?? '[]')) };
    } else {
      template = { name: 'grouped', params: groupedParams(kind, waiting.count) };
    }
    const text = `【${signName}】${fill(template.name as Parameters<typeof fill>[0], template.params)}`;
    const sending = () => this.channel(db.updateTable('sms_channels'), c)
      .where('claim_state', '=', ClaimState.sending).where('claim_through', '=', waiting.through);
    try {
      await sms.send(user.mobile, text, template);
    } catch (err) {
      const attempts = Number(channel.attempts) + 1;
      const failed = attempts >= MAX_ATTEMPTS;
      const error = String((err as Error)?.message ?? err).slice(0, 500);
      const noted = await sending().set({
        claim_state: failed ? ClaimState.failed : ClaimState.retry,
        claim_error: error,
        attempts: failed ? 0 : attempts,
        // Nothing went: the hour is not used up.
        last_sent_at: channel.last_sent_at,
        due_at: failed ? nowIso : new Date(now.getTime() + retryDelayMs(attempts)).toISOString(),
      }).executeTakeFirst();
      (failed ? log.error : log.warn).call(log, { err, provider: sms.name, channel: c, messages: waiting.count, attempts }, failed ? 'sms given up' : 'sms failed, tried again later');
      // Unless another host, finding the lease run out, has written the claim off meanwhile.
      if (Number(noted.numUpdatedRows) === 1) await this.settle(c, { ...claim, state: failed ? ClaimState.failed : ClaimState.retry, error }, now);
      return false;
    }
    const noted = await sending()
      .set({ claim_state: ClaimState.sent, attempts: 0, due_at: reminder ? nowIso : nextSendAt(now, nowIso).toISOString() })
      .executeTakeFirst();
    if (Number(noted.numUpdatedRows) === 1) await this.settle(c, { ...claim, state: ClaimState.sent }, now);
    return true;
  }

  /** A reminder channel's first row waiting, due or not: when the channel is due. */
  private async firstDue(c: Channel): Promise<string | undefined> {
    const row = await this.channel(this.opts.db.selectFrom('outbox').select('due_at'), c)
      .where('state', '=', OutboxState.pending).orderBy('due_at').limit(1).executeTakeFirst();
    return row?.due_at;
  }

  /** A reminder channel's one row due now, the earliest: sent alone, never grouped. */
  private async dueReminder(c: Channel, now: Date): Promise<{ count: number; through: number }> {
    const row = await this.channel(this.opts.db.selectFrom('outbox').select('id'), c)
      .where('state', '=', OutboxState.pending).where('due_at', '<=', now.toISOString())
      .orderBy('due_at').orderBy('id').limit(1).executeTakeFirst();
    return row ? { count: 1, through: row.id } : { count: 0, through: 0 };
  }

  /** A planned reminder's message shows: unread from now (its read_at held its moment until then). */
  private async show(outboxId: number): Promise<void> {
    const { db } = this.opts;
    const row = await db.selectFrom('outbox').select('message_id').where('id', '=', outboxId).executeTakeFirst();
    if (!row) return;
    await db.updateTable('messages').set({ read_at: null })
      .where('id', '=', row.message_id).where('read_at', 'is not', null).whereRef('read_at', '=', 'created_at').execute();
  }

  /** How many rows wait in the channel and the last of them, counted a bounded range at a time. */
  private async waiting(c: Channel): Promise<{ count: number; through: number }> {
    const { db } = this.opts;
    let count = 0;
    let through = 0;
    for (;;) {
      const range = this.channel(db.selectFrom('outbox').select('id'), c)
        .where('state', '=', OutboxState.pending).where('id', '>', through)
        .orderBy('id').limit(COUNT_STEP);
      const step = await db.selectFrom(range.as('w'))
        .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('w.id').as('last')])
        .executeTakeFirstOrThrow();
      const n = Number(step.n);
      if (n === 0) break;
      count += n;
      through = Number(step.last);
      if (n < COUNT_STEP) break;
      await nextTurn();
    }
    return { count, through };
  }

  /** Writes a claim's outcome on its rows, a bounded range at a time, then lets the channel claim again. */
  private async settle(c: Channel, claim: Claim, now: Date): Promise<void> {
    const { db } = this.opts;
    const nowIso = now.toISOString();
    // The rows' own due time only tells operators when a try comes next; the channel decides.
    const retryAt = claim.state === ClaimState.retry ? (await this.readChannel(c)).due_at ?? nowIso : nowIso;
    const set = {
      [ClaimState.sent]: { state: OutboxState.sent, sent_at: nowIso },
      [ClaimState.skipped]: { state: OutboxState.skipped },
      [ClaimState.retry]: { last_error: claim.error, due_at: retryAt },
      [ClaimState.failed]: { state: OutboxState.failed, last_error: claim.error },
    }[claim.state];
    const tried = claim.state !== ClaimState.skipped;
    const rows = () => this.channel(db.updateTable('outbox'), c).where('state', '=', OutboxState.pending)
      .set((eb) => ({ ...set, ...(tried ? { attempts: eb('attempts', '+', 1) } : {}) }));
    if (claim.count === 1) {
      // The one counted; a row committed late beneath it was not in this SMS and waits for the next.
      await rows().where('id', '=', claim.through).execute();
    } else {
      // A grouped SMS tells of everything waiting up to its last row (it asks to open the app).
      let after = 0;
      while (after < claim.through) {
        const end = await this.channel(db.selectFrom('outbox').select('id'), c)
          .where('state', '=', OutboxState.pending).where('id', '>', after).where('id', '<=', claim.through)
          .orderBy('id').limit(1).offset(SETTLE_STEP - 1).executeTakeFirst();
        const last = end?.id ?? claim.through;
        await rows().where('id', '>', after).where('id', '<=', last).execute();
        after = last;
        await nextTurn();
      }
    }
    await this.channel(db.updateTable('sms_channels'), c)
      .set({ claim_through: null, claim_count: null, claim_state: null, claim_error: null })
      .where('claim_through', '=', claim.through).where('claim_state', '=', claim.state).execute();
  }

  /** Nothing waits: the channel is left alone until a row is written to it. */
  private async idle(c: Channel, dueAt: string | null, now: Date): Promise<void> {
    const { db } = this.opts;
    let q = this.channel(db.updateTable('sms_channels'), c).set({ due_at: null });
    q = dueAt === null ? q.where('due_at', 'is', null) : q.where('due_at', '=', dueAt);
    await q.execute();
    // A row committed while this looked is seen here, or else by whoever read it after the update.
    const late = await this.channel(db.selectFrom('outbox').select('id'), c).where('state', '=', OutboxState.pending).limit(1).executeTakeFirst();
    if (late) await this.schedule([c], now);
  }
}

function keyOf(c: Channel): string {
  return `${c.userId} ${c.kind}`;
}

function distinct(channels: Channel[]): Channel[] {
  return [...new Map(channels.map((c) => [keyOf(c), c])).values()];
}

function parseParams(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}
