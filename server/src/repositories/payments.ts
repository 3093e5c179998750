import type { Selectable } from 'kysely';
import { dayAfter, formatDay, yearAfter, type CalendarDay, type PaymentState } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import type { PaymentsTable } from '../db/schema.ts';
import { nowIso } from '../time.ts';
import { dayText } from '../content/display.ts';
import { tell } from './messages.ts';
import { amountOf } from '../payment/provider.ts';
import { transaction, write } from '../db/writes.ts';

export type PaymentRow = Selectable<PaymentsTable>;

export const PaymentStatus = { pending: 'pending', paid: 'paid' } as const;

export interface NewPayment {
  outTradeNo: string;
  userId: number;
  provider: string;
  amountCents: number;
  subject: string;
}

export async function insertPayment(db: Database, p: NewPayment): Promise<void> {
  await write(db, ['payments'], () => db
    .insertInto('payments')
    .values({
      out_trade_no: p.outTradeNo,
      user_id: p.userId,
      provider: p.provider,
      amount_cents: p.amountCents,
      subject: p.subject,
      status: PaymentStatus.pending,
      paid_until: null,
      created_at: nowIso(),
      paid_at: null,
    })
    .execute());
}

export async function findPayment(db: Database, outTradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

// Paid years are counted in calendar days of China Standard Time, the time every user reads.
const CST_MS = 8 * 3600_000;

/** The China Standard Time calendar day of an instant. */
export function chinaDay(iso: string): CalendarDay {
  const local = new Date(Date.parse(iso) + CST_MS);
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() };
}

/** A provider may renew in the last 30 days of a paid year, when the reminder says so. */
export const RENEWAL_WINDOW_MS = 30 * 24 * 3600_000;

/** Whether a paid year ending at `end` is running and within its last 30 days at `now`. */
export function mayRenew(end: string | null, now: string): boolean {
  return end !== null && end > now && Date.parse(end) - Date.parse(now) <= RENEWAL_WINDOW_MS;
}

/**
 * The first and last day of the year a payment at `now` gives a user whose paid year ends at `end`:
 * today and a year on, or, while a year runs, the day after its end and the day the new one ends.
 */
export function yearOnOffer(end: string | null, now: string): { from: string; until: string } {
  const running = end !== null && end > now;
  return {
    from: formatDay(running ? dayAfter(chinaDay(end)) : chinaDay(now)),
    until: formatDay(chinaDay(paidYearEnd(end, now))),
  };
}

/** What came of the user's last payment, and the last day of their paid year ('' outside one). */
export async function paymentState(db: Database, userId: number, now = nowIso()): Promise<{ state: PaymentState; paidUntil: string }> {
  const [last, user] = await Promise.all([
    db.selectFrom('payments').select('status').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    db.selectFrom('users').select('paid_until').where('id', '=', userId).executeTakeFirst(),
  ]);
  const end = user?.paid_until ?? null;
  const state: PaymentState = last === undefined ? 'none' : last.status === PaymentStatus.paid ? 'paid' : 'pending';
  return { state, paidUntil: end !== null && end > now ? formatDay(chinaDay(end)) : '' };
}

/** The end of a year paid at `now` by a user whose paid year ends at `end` (null: never paid). */
export function paidYearEnd(end: string | null, now: string): string {
  const from = end !== null && end > now ? end : now;
  const local = new Date(Date.parse(from) + CST_MS);
  const next = yearAfter({ year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() });
  const at = Date.UTC(next.year, next.month - 1, next.day, local.getUTCHours(), local.getUTCMinutes(),
    local.getUTCSeconds(), local.getUTCMilliseconds());
  return new Date(at - CST_MS).toISOString();
}

/**
 * Marks a pending payment paid and extends its user's paid year, once: the conditional update lets
 * exactly one of two racing notifications through. Returns the new end, or undefined when the
 * payment was not pending.
 */
export async function applyPayment(db: Database, outTradeNo: string, tradeNo: string): Promise<string | undefined> {
  return transaction(db, async (trx) => {
    const now = nowIso();
    const claimed = await write(trx, ['payments'], () => trx
      .updateTable('payments')
      .set({ status: PaymentStatus.paid, trade_no: tradeNo, paid_at: now })
      .where('out_trade_no', '=', outTradeNo)
      .where('status', '=', PaymentStatus.pending)
      .executeTakeFirst());
    if (Number(claimed.numUpdatedRows) !== 1) return undefined;
    const payment = await trx.selectFrom('payments').select(['user_id', 'amount_cents']).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
    // Touching the user's row first holds it until commit, so two payments of one user extend one after the other.
    await write(trx, ['users'], () => trx.updateTable('users').set((eb) => ({ paid_until: eb.ref('paid_until') })).where('id', '=', payment.user_id).execute());
    const user = await trx.selectFrom('users').select('paid_until').where('id', '=', payment.user_id).executeTakeFirstOrThrow();
    const end = paidYearEnd(user.paid_until, now);
    await write(trx, ['users'], () => trx.updateTable('users').set({ paid_until: end }).where('id', '=', payment.user_id).execute());
    await write(trx, ['payments'], () => trx.updateTable('payments').set({ paid_until: end }).where('out_trade_no', '=', outTradeNo).execute());
    await tell(trx, {
      userId: payment.user_id,
      kind: 'payment_received',
      params: [amountOf(Number(payment.amount_cents)), dayText(end)],
      opens: 'personal_center',
    });
    return end;
  });
}
