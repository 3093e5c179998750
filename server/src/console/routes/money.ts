// console/payments/…, console/fee/…: payments and the yearly provider fee, for administrators.

import type { FastifyInstance } from 'fastify';
import { ConsoleMoney } from '@quenhome/contract';
import { ok, refuse } from '../../http/envelope.ts';
import { exportPayments, listPayments } from '../../repositories/money-admin.ts';
import { serveExport, type CsvColumn } from '../export.ts';
import { providerFee, setProviderFee } from '../../repositories/provider-fee.ts';
import { serveOperator } from '../serve-operator.ts';
import { audited } from '../audited.ts';
import { CONSOLE_TEXTS } from '../texts.ts';

/**
 * Derived from what listPayments returns, so renaming a field there makes the columns below fail
 * to compile.
 */
type PaymentRow = Awaited<ReturnType<typeof listPayments>>['list'][number];
/**
 * Pairs of heading and reader. For the status, anything other than paid is written as 待支付.
 */
const PAYMENT_COLUMNS: readonly CsvColumn<PaymentRow>[] = [
  ['编号', (p) => p.id],
  ['订单号', (p) => p.outTradeNo],
  ['支付宝交易号', (p) => p.tradeNo],
  ['用户', (p) => p.mobile],
  ['金额（元）', (p) => p.amount],
  ['渠道', (p) => p.provider],
  ['状态', (p) => (p.status === 'paid' ? '已支付' : '待支付')],
  ['服务商有效期至', (p) => p.paidUntil],
  ['创建时间', (p) => p.createdAt],
  ['支付时间', (p) => p.paidAt],
];

export async function moneyRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Handed to both readings of the fee, so the value the console shows and the before value in the
  // audit fall back to the same setting.
  const fallback = app.settings.onboarding.payment.fee;

  serveOperator(app, ConsoleMoney.payments, async ({ params }) => ok('', await listPayments(db, params, params)));

  serveExport(app, ConsoleMoney.exportPayments, {
    name: 'payments',
    action: 'payments.export',
    columns: PAYMENT_COLUMNS,
    // Rows come from exportPayments and not from the list call, but must have the same shape to
    // fit the columns.
    rows: (params) => exportPayments(db, params),
  });

  serveOperator(app, ConsoleMoney.fee, async () => ok('', { fee: await providerFee(db, fallback) }));

  serveOperator(app, ConsoleMoney.saveFee, async ({ operator, params }) => {
    // Two decimals always, as payment providers take amounts: "365" is kept as "365.00".
    const fee = Number(params.fee).toFixed(2);
    // Compared after rounding, so an amount that rounds away is refused too: "0.004" becomes
    // "0.00". This happens before the transaction opens, so a refused fee leaves no audit entry.
    if (Number(fee) <= 0) refuse(CONSOLE_TEXTS.badFee);
    await audited(db, operator, 'fee.update', async (trx) => {
      // Read before the new fee is stored; afterwards the old value could no longer be audited.
      const before = await providerFee(trx, fallback);
      await setProviderFee(trx, fee);
      return { target: 'provider fee', before: { fee: before }, after: { fee } };
    });
    return ok(CONSOLE_TEXTS.saved);
  });
}
