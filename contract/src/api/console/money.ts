// console/payments/…, console/fee/…: onboarding payments and the fee, for administrators.

import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { envelopeWith, Envelope, text } from '../define.ts';
import { csvExport, operator } from './access.ts';
import { dateRange, keyset, keysetReply, sortBy, sortOrder } from './paging.ts';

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

/** Payments: `query` is an order or trade number, or the payer's mobile number. */
export const PaymentFilters = Type.Object({
  query: text('查找', 64),
  status: Type.Union((['all', 'pending', 'paid'] as const).map((s) => Type.Literal(s)), { title: '状态' }),
  ...dateRange(),
  sort: sortBy(['time', 'amount']),
  order: sortOrder(),
});

export const ConsoleMoney = {
  payments: operator('money', 'payments/list', Type.Object({ ...PaymentFilters.properties, ...keyset() }), keysetReply(ConsolePayment)),
  exportPayments: csvExport('money', 'payments/export', PaymentFilters),
  fee: operator('money', 'fee/get', Type.Object({}), envelopeWith(Type.Object({ fee: Type.String() }))),
  /** Yuan with at most two decimals, as payment providers take amounts. */
  saveFee: operator(
    'money',
    'fee/save',
    Type.Object({ fee: Type.String({ title: '服务商年费', pattern: '^(?:0|[1-9]\\d{0,5})(?:\\.\\d{1,2})?$', default: '' }) }),
    Envelope,
  ),
};
