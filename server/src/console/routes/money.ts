// console/payments/…, console/fee/…: payments and the yearly provider fee, for administrators.

import type { FastifyInstance } from 'fastify';
import { ConsoleMoney } from '@quenhome/contract';
import { ok, refuse } from '../../http/envelope.ts';
import { searchPayments } from '../../repositories/money-admin.ts';
import { providerFee, setProviderFee } from '../../repositories/marketplace-settings.ts';
import { serveOperator } from '../serve-operator.ts';
import { audited } from '../audited.ts';
import { CONSOLE_TEXTS } from '../texts.ts';

export async function moneyRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const fallback = app.settings.onboarding.payment.fee;

  serveOperator(app, ConsoleMoney.payments, async ({ params }) => ok('', { list: await searchPayments(db, params.query.trim()) }));

  serveOperator(app, ConsoleMoney.fee, async () => ok('', { fee: await providerFee(db, fallback) }));

  serveOperator(app, ConsoleMoney.saveFee, async ({ operator, params }) => {
    // Two decimals always, as payment providers take amounts: "365" is kept as "365.00".
    const fee = Number(params.fee).toFixed(2);
    if (Number(fee) <= 0) refuse(CONSOLE_TEXTS.badFee);
    await audited(db, operator, 'fee.update', async (trx) => {
      const before = await providerFee(trx, fallback);
      await setProviderFee(trx, fee);
      return { target: 'provider fee', before: { fee: before }, after: { fee } };
    });
    return ok(CONSOLE_TEXTS.saved);
  });
}
