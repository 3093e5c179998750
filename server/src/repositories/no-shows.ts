// A visit nobody came to. From 30 minutes after its start until 48 hours after, on an open booking
// with a time whose arrival is not confirmed, the side that waited marks the other: the customer the
// provider ("师傅未上门", the booking stays open for the customer to cancel or wait), the provider
// the customer ("客户不在家", which also cancels, since a missed visit would otherwise stay open for
// ever). Each mark is one conditional update, so of two racing marks one lands; the side marked
// hears of it and may answer once, likewise.

import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';
import { inTransaction, tell } from './messages.ts';
import { dropAllReminders } from '../messages/visit-reminders.ts';
import { write } from '../db/writes.ts';

export type NoShowSide = 'customer' | 'provider';

/** A mark may be made from this long after the visit's start… */
export const MARK_FROM_MS = 30 * 60_000;
/** …until this long after it. */
export const MARK_UNTIL_MS = 48 * 3_600_000;

export type MarkResult =
  | { ok: true; marked: NoShowSide }
  | { ok: false; reason: 'stranger' | 'untimed' | 'closed' | 'early' | 'late' | 'marked' };

export type AnswerResult = { ok: true } | { ok: false; reason: 'stranger' | 'unmarked' | 'answered' };

interface Facts {
  user_id: number; provider_id: number; title: string; order_sn: string; cancel: number; statement: number;
  visit_at: string | null; no_show: string; no_show_answer: string | null;
}

const factsOf = (db: Database, orderId: number) => db.selectFrom('orders')
  .select(['user_id', 'provider_id', 'title', 'order_sn', 'cancel', 'statement', 'visit_at', 'no_show', 'no_show_answer'])
  .where('id', '=', orderId).executeTakeFirst() as Promise<Facts | undefined>;

const sideOf = (f: Facts, userId: number): NoShowSide | undefined =>
  f.user_id === userId ? 'customer' : f.provider_id === userId ? 'provider' : undefined;
const otherSide = (side: NoShowSide): NoShowSide => (side === 'customer' ? 'provider' : 'customer');

/** Why a mark by `side` did not land, read after the conditional update changed nothing. */
function refusal(f: Facts, now: number): Exclude<MarkResult, { ok: true }>['reason'] {
  if (f.visit_at === null) return 'untimed';
  if (f.no_show !== '') return 'marked';
  if (Number(f.cancel) !== 0 || Number(f.statement) !== 0) return 'closed';
  const start = Date.parse(f.visit_at);
  return now < start + MARK_FROM_MS ? 'early' : 'late';
}

/** The party `userId` marks the other side of the booking as not there. */
export async function markNoShow(db: Database, orderId: number, userId: number, now = Date.now()): Promise<MarkResult> {
  return inTransaction(db, async (trx) => {
    const facts = await factsOf(trx, orderId);
    const side = facts && sideOf(facts, userId);
    if (!facts || !side) return { ok: false, reason: 'stranger' };
    const marked = otherSide(side);
    const changed = await write(trx, ['orders'], () => trx.updateTable('orders')
      // The provider's mark ends the booking; a cancel this late is not counted as late.
      .set({ no_show: marked, no_show_at: new Date(now).toISOString(), ...(side === 'provider' ? { cancel: 1 } : {}) })
      .where('id', '=', orderId)
      .where(side === 'customer' ? 'user_id' : 'provider_id', '=', userId)
      .where('no_show', '=', '')
      .where('cancel', '=', 0).where('statement', '=', 0)
      .where('visit_at', 'is not', null)
      .where('visit_at', '<=', new Date(now - MARK_FROM_MS).toISOString())
      .where('visit_at', '>=', new Date(now - MARK_UNTIL_MS).toISOString())
      .executeTakeFirst());
    if (Number(changed.numUpdatedRows) !== 1) return { ok: false, reason: refusal(facts, now) };
    if (side === 'provider') await dropAllReminders(trx, orderId);
    await tell(trx, {
      userId: marked === 'customer' ? facts.user_id : facts.provider_id,
      kind: marked === 'customer' ? 'no_show_customer' : 'no_show_provider',
      params: [facts.title, facts.order_sn],
      opens: marked === 'customer' ? 'my_bookings' : 'customer_bookings',
    });
    return { ok: true, marked };
  });
}

/** The side marked answers the mark, once. */
export async function answerNoShow(db: Database, orderId: number, userId: number, text: string): Promise<AnswerResult> {
  return inTransaction(db, async (trx) => {
    const facts = await factsOf(trx, orderId);
    const side = facts && sideOf(facts, userId);
    if (!facts || !side) return { ok: false, reason: 'stranger' };
    const changed = await write(trx, ['orders'], () => trx.updateTable('orders')
      .set({ no_show_answer: text, no_show_answered_at: nowIso() })
      .where('id', '=', orderId)
      .where(side === 'customer' ? 'user_id' : 'provider_id', '=', userId)
      .where('no_show', '=', side)
      .where('no_show_answer', 'is', null)
      .executeTakeFirst());
    if (Number(changed.numUpdatedRows) !== 1) return { ok: false, reason: facts.no_show === side ? 'answered' : 'unmarked' };
    const marker = otherSide(side);
    // The answer's text stays in the app: the SMS only says there is one.
    await tell(trx, {
      userId: marker === 'customer' ? facts.user_id : facts.provider_id,
      kind: 'no_show_answered',
      params: [facts.title, facts.order_sn],
      opens: marker === 'customer' ? 'my_bookings' : 'customer_bookings',
    });
    return { ok: true };
  });
}

/** A user's no-show marks: as a provider marked by customers, and as a customer marked by providers. */
export async function noShowCounts(db: Database, userId: number, since: string): Promise<{ asProvider: number; asCustomer: number }> {
  const count = (party: 'user_id' | 'provider_id', marked: NoShowSide) => db.selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(party, '=', userId).where('no_show', '=', marked).where('no_show_at', '>=', since)
    .executeTakeFirstOrThrow();
  const [provider, customer] = await Promise.all([count('provider_id', 'provider'), count('user_id', 'customer')]);
  return { asProvider: Number(provider.n), asCustomer: Number(customer.n) };
}
