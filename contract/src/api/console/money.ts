// console/payments/…, console/fee/…: onboarding payments and the fee, for administrators.

import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { envelopeWith, Envelope, text } from '../define.ts';
import { list, operator } from './access.ts';

export const ConsolePayment = Type.Object({
  id: Type.Integer(),
  outTradeNo: Type.String(),
  /** The payment provider's trade number, once it notified us. */
  tradeNo: Type.String(),
  provider: Type.String(),
  amount: Type.String(),
  /** "pending" or "paid". */
  status: Type.String(),
  mobile: Type.String(),
  paidUntil: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  paidAt: Type.Union([Type.String(), Type.Null()]),
});
export type ConsolePayment = Static<typeof ConsolePayment>;

export const ConsoleMoney = {
  payments: operator('money', 'payments/search', Type.Object({ query: text('交易号', 64) }), list(ConsolePayment)),
  fee: operator('money', 'fee/get', Type.Object({}), envelopeWith(Type.Object({ fee: Type.String() }))),
  /** Yuan with at most two decimals, as payment providers take amounts. */
  saveFee: operator(
    'money',
    'fee/save',
    Type.Object({ fee: Type.String({ title: '服务商年费', pattern: '^(?:0|[1-9]\\d{0,5})(?:\\.\\d{1,2})?$', default: '' }) }),
    Envelope,
  ),
};
