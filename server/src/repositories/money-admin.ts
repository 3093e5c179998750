// What the console reads of payments: newest first, with the payer's number.

import { sql } from 'kysely';
import type { Database } from '../db/connection.ts';
import { amountOf } from '../payment/provider.ts';

export async function searchPayments(db: Database, query: string) {
  let q = db
    .selectFrom('payments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.out_trade_no', 'p.trade_no', 'p.provider', 'p.amount_cents', 'p.status', 'p.paid_until', 'p.created_at', 'p.paid_at', 'u.mobile']);
  if (query) {
    const like = `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where((eb) => eb.or((['p.out_trade_no', 'p.trade_no', 'u.mobile'] as const).map((c) => sql<boolean>`${sql.ref(c)} like ${like} escape '\\'`)));
  }
  const rows = await q.orderBy('p.id', 'desc').limit(100).execute();
  return rows.map((r) => ({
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
  }));
}
