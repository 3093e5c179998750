// The yearly provider fee: its price, and the order the platform's payment service is handed.

import { Type } from './type.ts';
import { endpoint, looseText, noParams, text, uid, type Link } from './define.ts';

export const Payment = {
  getPrice: endpoint({
    path: 'Payment/getPrice',
    transport: 'form',
    access: 'public',
    params: noParams(),
    reply: Type.Object({ price: looseText({ default: '' }) }),
  }),
  alipay: endpoint({
    path: 'Payment/alipay',
    transport: 'text',
    access: 'user',
    // The phone sends the price and the offer it shows; the Backend charges its own price.
    params: Type.Object({ uid: uid(), price: Type.Optional(text('金额', 32)), title: Type.Optional(text('名称', 64)) }),
    // The whole body is the order string; a refusal still arrives as its JSON envelope.
    reply: Type.String({ minLength: 1 }),
  }),
};

/** The payment's addresses that are no calls of the app. */
export const PaymentLinks = {
  /** The provider posts its signed notifications here (form fields) and sends them again until it reads "success". */
  notify: { path: 'Payment/notify' },
  /** The sandbox's checkout: its page (GET) and paying there (POST). */
  checkout: { path: 'Payment/checkout' },
  /** Hands an Alipay app-pay order on to Alipay's mobile-web checkout of the same trade. */
  wap: { path: 'Payment/wap' },
} as const satisfies Record<string, Link>;
