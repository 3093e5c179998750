// The demo's provider. Its order string is the address of the Backend's own checkout page; paying
// there signs a notification with the checkout secret and hands it to the same verification as
// Alipay's, so the demo walks the real road from order to paid year.

import { createHmac, timingSafeEqual } from 'node:crypto';
import { PaymentLinks } from '@quenhome/contract';
import { notificationOf, type Notification, type Order, type PaymentProvider } from './provider.ts';

export const SANDBOX_APP_ID = 'sandbox';
/** How long a checkout link stays good. */
export const CHECKOUT_TTL_MS = 30 * 60_000;

function mac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url');
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The text a notification's signature covers: every field but `sign`, sorted, as k=v joined by "&". */
function signedText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export interface CheckoutLink {
  out_trade_no: string;
  expires: string;
  sign: string;
}

export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox' as const;
  readonly appId = SANDBOX_APP_ID;

  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** A signed link to the checkout page, as a path under the Backend's base like every endpoint's. */
  orderString(order: Order): string {
    const expires = String(this.now() + CHECKOUT_TTL_MS);
    const sign = mac(this.secret, `checkout|${order.outTradeNo}|${expires}`);
    return `${PaymentLinks.checkout.path}?${new URLSearchParams({ out_trade_no: order.outTradeNo, expires, sign })}`;
  }

  /** The trade a checkout link names, when its signature holds and it has not expired. */
  checkoutTrade(link: Partial<CheckoutLink>): string | undefined {
    const { out_trade_no: trade, expires, sign } = link;
    if (!trade || !expires || !sign || !/^\d+$/.test(expires) || Number(expires) < this.now()) return undefined;
    return same(sign, mac(this.secret, `checkout|${trade}|${expires}`)) ? trade : undefined;
  }

  /** The notification the sandbox sends when the buyer pays at the checkout page. */
  signedNotification(fields: Record<string, string>): Record<string, string> {
    const all = { app_id: SANDBOX_APP_ID, notify_time: new Date(this.now()).toISOString(), ...fields };
    return { ...all, sign: mac(this.secret, signedText(all)) };
  }

  verify(fields: Record<string, string>): Notification | undefined {
    if (!fields.sign || !same(fields.sign, mac(this.secret, signedText(fields)))) return undefined;
    return notificationOf(fields);
  }
}
