import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Payment, PaymentLinks } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { createPaymentProvider } from '../payment/index.ts';
import { AlipayProvider } from '../payment/alipay.ts';
import { SandboxProvider } from '../payment/sandbox.ts';
import { receiveNotification } from '../payment/notify.ts';
import { amountOf, centsOf, type Order } from '../payment/provider.ts';
import { checkoutPage, noticePage } from '../payment/checkout-page.ts';
import { findPayment, insertPayment, paymentState, PaymentStatus, yearOnOffer, type PaymentRow } from '../repositories/payments.ts';
import { sessionUser } from '../auth/session.ts';
import { nowIso } from '../time.ts';
import { providerFee } from '../repositories/provider-fee.ts';

/** The one offer: what the buyer reads at the checkout, whatever the phone sent as `title`. */
export const OFFER = '入驻Marvesk服务商';

const PAYMENT_TEXTS = { stale: '支付链接已失效', settled: '该订单已支付', unknown: '订单不存在' } as const;

/** Our trade number: the time in China Standard Time and eight random digits. */
function tradeNumber(now = new Date()): string {
  const stamp = new Date(now.getTime() + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `QH${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

const orderOf = (p: PaymentRow): Order => ({ outTradeNo: p.out_trade_no, amount: amountOf(Number(p.amount_cents)), subject: p.subject });

/** Only a path of this site is a place to return to; anything else (another host, "//…") goes home. */
function backOf(value: unknown): string {
  return typeof value === 'string' && /^\/(?![/\\])[^\s\\]*$/.test(value) ? value : '/';
}

const html = (reply: FastifyReply, body: string, status = 200) =>
  reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);

type Fields = Record<string, string>;
const fieldsOf = (body: unknown): Fields =>
  Object.fromEntries(Object.entries((body ?? {}) as Record<string, unknown>).filter(([, v]) => typeof v === 'string')) as Fields;

/** `Payment`: the yearly fee, its order, the provider's notifications and the sandbox's checkout. */
export const paymentRoutes: FastifyPluginAsync = async (app) => {
  const settings = app.settings.onboarding.payment;
  const provider = createPaymentProvider(settings);

  // Operators may change the fee in the console; the setting is the fee until they do. A signed-in
  // user also reads the days their payment would cover (a renewal starts after the running year).
  serve(app, Payment.getPrice, async ({ request }) => {
    const [price, userId] = await Promise.all([providerFee(app.db, settings.fee), sessionUser(app.db, request)]);
    const user = userId === undefined
      ? undefined
      : await app.db.selectFrom('users').select('paid_until').where('id', '=', userId).executeTakeFirst();
    return user === undefined ? { price, from: '', until: '' } : { price, ...yearOnOffer(user.paid_until, nowIso()) };
  });

  // Back from a checkout, the fee screen asks what came of it.
  serve(app, Payment.state, ({ userId }) => paymentState(app.db, userId));

  serve(app, Payment.alipay, async ({ userId }) => {
    const order: Order = { outTradeNo: tradeNumber(), amount: await providerFee(app.db, settings.fee), subject: OFFER };
    await insertPayment(app.db, {
      outTradeNo: order.outTradeNo, userId, provider: provider.name, amountCents: centsOf(order.amount)!, subject: OFFER,
    });
    return provider.orderString(order);
  });

  // Alipay posts here (form fields) and resends until it reads "success".
  app.post(`/${PaymentLinks.notify.path}`, async (request, reply) => {
    const answer = await receiveNotification(app.db, provider, fieldsOf(request.body), request.log);
    return reply.type('text/plain; charset=utf-8').send(answer);
  });

  if (provider instanceof SandboxProvider) {
    const sandbox = provider;
    const pending = async (query: Fields) => {
      const trade = sandbox.checkoutTrade(query);
      return trade === undefined ? undefined : findPayment(app.db, trade);
    };

    app.get(`/${PaymentLinks.checkout.path}`, async (request, reply) => {
      const query = fieldsOf(request.query);
      const back = backOf(query.back);
      const p = await pending(query);
      if (!p) return html(reply, noticePage(PAYMENT_TEXTS.stale, back), 404);
      if (p.status !== PaymentStatus.pending) return html(reply, noticePage(PAYMENT_TEXTS.settled, back));
      const { out_trade_no, expires, sign } = query;
      return html(reply, checkoutPage({ subject: p.subject, amount: amountOf(Number(p.amount_cents)), link: { out_trade_no, expires, sign }, back }));
    });

    // Paying: the sandbox signs the notification a provider would send and hands it to the same check.
    app.post(`/${PaymentLinks.checkout.path}`, async (request, reply) => {
      const form = fieldsOf(request.body);
      const back = backOf(form.back);
      const p = await pending(form);
      if (!p) return html(reply, noticePage(PAYMENT_TEXTS.stale, back), 404);
      const notification = sandbox.signedNotification({
        out_trade_no: p.out_trade_no,
        total_amount: amountOf(Number(p.amount_cents)),
        trade_status: 'TRADE_SUCCESS',
        trade_no: `SANDBOX${p.id}`,
      });
      await receiveNotification(app.db, sandbox, notification, request.log);
      return reply.redirect(back, 303);
    });
  }

  if (provider instanceof AlipayProvider) {
    const alipay = provider;
    // A phone without the Alipay app hands the app-pay order string here and is sent on to
    // Alipay's mobile-web checkout for the same trade, at the trade's own amount.
    app.get(`/${PaymentLinks.wap.path}`, async (request, reply) => {
      const query = fieldsOf(request.query);
      let trade: unknown;
      try {
        trade = (JSON.parse(query.biz_content ?? '') as { out_trade_no?: unknown }).out_trade_no;
      } catch {
        trade = undefined;
      }
      const p = typeof trade === 'string' ? await findPayment(app.db, trade) : undefined;
      const back = backOf(query.back);
      if (!p || p.status !== PaymentStatus.pending) return html(reply, noticePage(p ? PAYMENT_TEXTS.settled : PAYMENT_TEXTS.unknown, back), p ? 200 : 404);
      return reply.redirect(alipay.webCheckoutUrl({ order: orderOf(p), returnUrl: `${settings.publicUrl}${back}` }), 302);
    });
  }
};
