// Moving a booking's visit: one side proposes a start, the other agrees or refuses, the proposer
// may withdraw. The move itself is checked against the provider's hours and open visits under the
// same lock as a booking at a time (the hours row, on PostgreSQL), so it cannot take a place a
// booking took meanwhile, nor two moves one place.

import { PostgresAdapter, sql } from 'kysely';
import { bookableTimes, DEFAULT_VISIT_MINUTES, visitBand, visitText, type MessageKind } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { hoursOf, LONGEST_VISIT_MS, type HoursRow } from './hours.ts';
import { inTransaction, tell, type Opens } from './messages.ts';
import { write } from '../db/writes.ts';
import { planVisitReminders } from '../messages/visit-reminders.ts';

export type Side = 'customer' | 'provider';

export type VisitResult =
  | { ok: true; msg: 'proposed' | 'moved' | 'refused' | 'withdrawn' }
  | { ok: false; reason: 'stranger' | 'closed' | 'taken' | 'none' | 'own' };

interface OrderFacts {
  id: number;
  user_id: number;
  provider_id: number;
  service_id: number;
  title: string;
  order_sn: string;
  cancel: number;
  statement: number;
  visit_at: string | null;
  visit_end: string | null;
  proposal_by: Side | null;
  proposal_at: string | null;
}

const isPostgres = (db: Database) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The booking, its provider's hours locked first on PostgreSQL, then its own row. */
async function lockedOrder(trx: Database, orderId: number): Promise<OrderFacts | undefined> {
  const columns = ['id', 'user_id', 'provider_id', 'service_id', 'title', 'order_sn', 'cancel', 'statement',
    'visit_at', 'visit_end', 'proposal_by', 'proposal_at'] as const;
  if (!isPostgres(trx)) return trx.selectFrom('orders').select(columns).where('id', '=', orderId).executeTakeFirst();
  // Hours before the booking, as a booking at a time takes them: no two writers wait on each other crosswise.
  await sql`SELECT h.user_id FROM provider_hours h WHERE h.user_id = (SELECT o.provider_id FROM orders o WHERE o.id = ${orderId}) FOR UPDATE`.execute(trx);
  return trx.selectFrom('orders').select(columns).where('id', '=', orderId).forUpdate().executeTakeFirst();
}

/** The moved visit's end and notice when `visitAt` is bookable for this booking now (its own visit aside). */
async function movedEnd(trx: Database, order: OrderFacts, visitAt: number): Promise<{ end: number; notice: number } | undefined> {
  const row = await trx.selectFrom('services as s').leftJoin('provider_hours as h', 'h.user_id', 's.user_id')
    .select(['s.visit_minutes', 'h.week', 'h.off', 'h.team', 'h.notice', 'h.horizon'])
    .where('s.id', '=', order.service_id).executeTakeFirst();
  if (!row || row.week === null) return undefined;
  // A booking keeps the length it was booked with; one without a time takes the service's.
  const length = order.visit_at && order.visit_end
    ? (Date.parse(order.visit_end) - Date.parse(order.visit_at)) / 60_000
    : row.visit_minutes ?? DEFAULT_VISIT_MINUTES;
  const busy = await trx.selectFrom('orders').select(['visit_at', 'visit_end'])
    .where('provider_id', '=', order.provider_id).where('visit_at', 'is not', null)
    .where('cancel', '=', 0).where('statement', '<>', 2)
    .where('visit_at', '>=', new Date(visitAt - LONGEST_VISIT_MS).toISOString())
    .where('visit_at', '<', new Date(visitAt + LONGEST_VISIT_MS).toISOString())
    .where('visit_end', '>', new Date(visitAt).toISOString())
    .where('id', '<>', order.id)
    .execute();
  const text = visitText(visitAt);
  const hours = hoursOf(row as HoursRow);
  const times = bookableTimes(hours, length, text.slice(0, 10), Date.now(),
    busy.map((b) => ({ from: Date.parse(b.visit_at!), to: Date.parse(b.visit_end!) })));
  return times.includes(text.slice(11)) ? { end: visitAt + length * 60_000, notice: hours.notice } : undefined;
}

const sideOf = (order: OrderFacts, userId: number): Side | undefined =>
  order.user_id === userId ? 'customer' : order.provider_id === userId ? 'provider' : undefined;
const isOpen = (order: OrderFacts) => order.cancel === 0 && order.statement !== 2;
const other = (side: Side): Side => (side === 'customer' ? 'provider' : 'customer');
const opensFor = (side: Side): Opens => (side === 'customer' ? 'my_bookings' : 'customer_bookings');

async function tellSide(trx: Database, order: OrderFacts, side: Side, kind: MessageKind, extra: string[] = []): Promise<void> {
  await tell(trx, {
    userId: side === 'customer' ? order.user_id : order.provider_id,
    kind,
    params: [order.title, order.order_sn, ...extra],
    opens: opensFor(side),
  });
}

/** The band of a visit from `start` to `end` (ms), as the messages name it. */
const bandText = (start: number, end: number) => visitBand(visitText(start), visitText(end));

/** A party proposes to move the visit to `visitAt`; a proposal already open is replaced. */
export async function proposeTime(db: Database, orderId: number, userId: number, visitAt: number): Promise<VisitResult> {
  return inTransaction(db, async (trx) => {
    const order = await lockedOrder(trx, orderId);
    const side = order && sideOf(order, userId);
    if (!order || !side) return { ok: false, reason: 'stranger' };
    if (!isOpen(order)) return { ok: false, reason: 'closed' };
    const held = await movedEnd(trx, order, visitAt);
    if (held === undefined) return { ok: false, reason: 'taken' };
    await write(trx, ['orders'], () => trx.updateTable('orders').set({ proposal_by: side, proposal_at: new Date(visitAt).toISOString() }).where('id', '=', orderId).execute());
    await tellSide(trx, order, other(side), 'time_proposed', [bandText(visitAt, held.end)]);
    return { ok: true, msg: 'proposed' };
  });
}

/**
 * Answers the open proposal: the other side agrees (the visit moves if the time is still to be had,
 * else the proposal ends) or refuses; the proposer may withdraw it (`agree` false).
 */
export async function answerTime(db: Database, orderId: number, userId: number, agree: boolean): Promise<VisitResult> {
  const outcome = await inTransaction(db, async (trx): Promise<VisitResult> => {
    const order = await lockedOrder(trx, orderId);
    const side = order && sideOf(order, userId);
    if (!order || !side) return { ok: false, reason: 'stranger' };
    if (!isOpen(order)) return { ok: false, reason: 'closed' };
    if (order.proposal_by === null || order.proposal_at === null) return { ok: false, reason: 'none' };
    const proposer = order.proposal_by;
    const ended = { proposal_by: null, proposal_at: null };
    if (proposer === side) {
      if (agree) return { ok: false, reason: 'own' };
      await write(trx, ['orders'], () => trx.updateTable('orders').set(ended).where('id', '=', orderId).execute());
      await tellSide(trx, order, other(side), 'time_withdrawn');
      return { ok: true, msg: 'withdrawn' };
    }
    if (!agree) {
      await write(trx, ['orders'], () => trx.updateTable('orders').set(ended).where('id', '=', orderId).execute());
      await tellSide(trx, order, proposer, 'time_declined', ['对方不同意']);
      return { ok: true, msg: 'refused' };
    }
    const start = Date.parse(order.proposal_at);
    const held = await movedEnd(trx, order, start);
    if (held === undefined) {
      // The place went meanwhile: the proposal ends, and both sides hear why.
      await write(trx, ['orders'], () => trx.updateTable('orders').set(ended).where('id', '=', orderId).execute());
      await tellSide(trx, order, proposer, 'time_declined', ['该时间已被预约']);
      return { ok: false, reason: 'taken' };
    }
    await write(trx, ['orders'], () => trx.updateTable('orders')
      .set({ ...ended, visit_at: new Date(start).toISOString(), visit_end: new Date(held.end).toISOString(), visit_notice: held.notice })
      .where('id', '=', orderId).execute());
    await tellSide(trx, order, proposer, 'time_changed', [bandText(start, held.end)]);
    await planVisitReminders(trx, orderId);
    return { ok: true, msg: 'moved' };
  });
  return outcome;
}
