// What a payment notification may change, decided once for every provider: only a notification
// whose signature holds, for our merchant id, for a trade we issued through this provider, over
// exactly that trade's amount, in a paid state, and only the first time. Everything else changes
// nothing and is logged.

import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/connection.ts';
import { applyPayment, findPayment } from '../repositories/payments.ts';
import { centsOf, PAID_STATES, type PaymentProvider } from './provider.ts';

/** "success" tells the provider to stop resending; "failure" that the notification was not taken. */
export type NotifyAnswer = 'success' | 'failure';

export async function receiveNotification(
  db: Database,
  provider: PaymentProvider,
  fields: Record<string, string>,
  log: FastifyBaseLogger,
): Promise<NotifyAnswer> {
  const trade = fields.out_trade_no;
  const refuse = (reason: string): NotifyAnswer => {
    log.warn({ payment: { provider: provider.name, out_trade_no: trade, reason } }, 'payment notification refused');
    return 'failure';
  };

  const n = provider.verify(fields);
  if (!n) return refuse('bad signature');
  if (n.appId !== provider.appId) return refuse('foreign app id');
  const payment = await findPayment(db, n.outTradeNo);
  if (!payment || payment.provider !== provider.name) return refuse('unknown trade');
  if (centsOf(n.totalAmount) !== Number(payment.amount_cents)) return refuse('amount differs from the trade');

  const note = (what: string, extra: object = {}) =>
    log.info({ payment: { provider: provider.name, out_trade_no: n.outTradeNo, trade_status: n.tradeStatus, ...extra } }, what);
  if (!PAID_STATES.includes(n.tradeStatus)) {
    note('payment notification without payment');
    return 'success';
  }
  const end = await applyPayment(db, n.outTradeNo, n.tradeNo);
  if (end === undefined) note('payment notification repeated; already applied');
  else note('payment applied', { user_id: payment.user_id, paid_until: end });
  return 'success';
}
