// The yearly provider fee: its price, and the order the platform's payment service is handed.

import { Type } from './type.ts';
import { endpoint, looseText, noParams, str, text, uid, type Link } from './define.ts';

/** What came of the user's last payment: `paid`, `pending` (no word from the provider yet) or `none`. */
export const PAYMENT_STATES = ['paid', 'pending', 'none'] as const;
export type PaymentState = (typeof PAYMENT_STATES)[number];

export const Payment = {
  getPrice: endpoint({
    path: 'Payment/getPrice',
    transport: 'form',
    access: 'public',
    params: noParams(),
    reply: Type.Object({
      price: looseText({ default: '' }),
      /**
       * For a signed-in user, the first and the last day ("2027-01-21", China Standard Time) of the
       * year a payment now would give: from today, or, inside a paid year, from the day after it
       * ends. Empty for a visitor.
       */
      from: str(),
      until: str(),
    }),
  }),
  state: endpoint({
    path: 'Payment/state',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid() }),
    reply: Type.Object({
      /** One of PAYMENT_STATES; the phone reads anything else as `none`. */
      state: str(),
      /** The last day of the paid year ("2028-01-05", China Standard Time); empty outside one. */
      paidUntil: str(),
    }),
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
