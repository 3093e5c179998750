// What the console reads of payments, with the payer's number.

import type { Static } from '@sinclair/typebox';
import type { PaymentFilters } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { amountOf } from '../payment/provider.ts';
import { cappedCount, countOf, everyRow, keysetPage, seek, within, type KeysetAsk, type KeysetSort, type Reader } from './paging.ts';

export type PaymentQuery = Static<typeof PaymentFilters>;

/** `query` is the whole of an order number, a trade number or the payer's mobile number. */
function paymentsMatching(db: Database, f: PaymentQuery) {
  // The join serves both the search by mobile number and the reader's `u.mobile` column, so the
  // counts go through it too.
  let q = db.selectFrom('payments as p').innerJoin('users as u', 'u.id', 'p.user_id');
  const text = f.query.trim();
  // Equality, not a pattern: part of a number finds nothing.
  if (text) q = q.where((eb) => eb.or([eb('p.out_trade_no', '=', text), eb('p.trade_no', '=', text), eb('u.mobile', '=', text)]));
  if (f.status !== 'all') q = q.where('p.status', '=', f.status);
  return within(q, 'p.created_at', f);
}

/**
 * Amounts repeat, so the id breaks ties between equal ones; in any other sort the id is itself the
 * key.
 */
const paymentSort = (f: PaymentQuery): KeysetSort =>
  f.sort === 'amount'
    ? { key: 'p.amount_cents', id: 'p.id', numeric: true, order: f.order }
    : { key: 'p.id', id: 'p.id', numeric: true, order: f.order };

function paymentReader(db: Database, f: PaymentQuery, sort: KeysetSort): Reader<ReturnType<typeof paymentRow>> {
  return async (order, from, limit) => {
    const q = paymentsMatching(db, f).select([
      'p.id', 'p.out_trade_no', 'p.trade_no', 'p.provider', 'p.amount_cents', 'p.status', 'p.paid_until', 'p.created_at', 'p.paid_at', 'u.mobile',
    ]);
    const rows = await seek(q, sort, order, from, limit).execute();
    // `at` is the row's place in the sort and must hold the column `paymentSort` chose. Payment 7
    // of 36500 cents stands at key 36500, id 7 when sorted by amount, and at key 7, id 7
    // otherwise. A further sort key would need its own case here.
    return rows.map((r) => ({ row: paymentRow(r), at: { key: sort.key === 'p.id' ? r.id : Number(r.amount_cents), id: r.id } }));
  };
}

function paymentRow(r: {
  id: number; out_trade_no: string; trade_no: string; provider: string; amount_cents: number | string | bigint; status: string;
  paid_until: string | null; created_at: string; paid_at: string | null; mobile: string;
}) {
  return {
    id: r.id,
    outTradeNo: r.out_trade_no,
    tradeNo: r.trade_no,
    provider: r.provider,
    amount: amountOf(Number(r.amount_cents)),
    status: r.status,
    mobile: r.mobile,
    paidUntil: r.paid_until,
    createdAt: r.created_at,
    paidAt: r.paid_at,
  };
}

export async function listPayments(db: Database, f: PaymentQuery, ask: KeysetAsk) {
  const sort = paymentSort(f);
  // The same `sort` goes to the pager and the reader, so the order asked for and the positions
  // returned agree.
  const page = await keysetPage(ask, sort, paymentReader(db, f, sort));
  return { ...page, ...(await cappedCount(db, paymentsMatching(db, f))) };
}

export async function exportPayments(db: Database, f: PaymentQuery) {
  const sort = paymentSort(f);
  // The count is awaited before `everyRow` is called, so a payment added or changed in between can
  // make the two differ.
  return { count: await countOf(paymentsMatching(db, f)), rows: everyRow(sort, paymentReader(db, f, sort)) };
}
