// Alipay through its SDK: app-pay order strings and mobile-web payment pages signed RSA2 with the
// merchant's key, notifications checked with Alipay's public key.

import type { AlipaySdk } from 'alipay-sdk';
import { lazyPackage } from '../lazy-package.ts';
import { notificationOf, type Notification, type Order, type PaymentProvider } from './provider.ts';

export interface AlipaySettings {
  appId: string;
  privateKey: string;
  publicKey: string;
  gateway: string;
  /** Where Alipay posts its notifications. */
  notifyUrl: string;
}

/** Alipay's mobile-web checkout, for a phone that runs the app in its browser. */
export interface WebCheckout {
  order: Order;
  /** Where the buyer's browser returns after paying, and after giving up. */
  returnUrl: string;
}

// Loaded by the first payment, not with every worker.
const alipay = lazyPackage<typeof import('alipay-sdk')>('alipay-sdk');

function bizContent(order: Order, productCode: string) {
  return {
    out_trade_no: order.outTradeNo,
    total_amount: order.amount,
    subject: order.subject,
    product_code: productCode,
    timeout_express: '30m',
  };
}

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay' as const;
  readonly appId: string;
  private made: AlipaySdk | undefined;
  private readonly notifyUrl: string;

  constructor(private readonly settings: AlipaySettings) {
    this.appId = settings.appId;
    this.notifyUrl = settings.notifyUrl;
  }

  private get sdk(): AlipaySdk {
    const s = this.settings;
    return (this.made ??= new (alipay().AlipaySdk)({
      appId: s.appId,
      privateKey: s.privateKey,
      alipayPublicKey: s.publicKey,
      gateway: s.gateway,
      signType: 'RSA2',
      keyType: s.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    }));
  }

  orderString(order: Order): string {
    return this.sdk.sdkExecute(
      'alipay.trade.app.pay',
      { notifyUrl: this.notifyUrl, bizContent: bizContent(order, 'QUICK_MSECURITY_PAY') },
      { bizContentAutoSnakeCase: false },
    );
  }

  /** The signed address of Alipay's mobile-web payment page for the order. */
  webCheckoutUrl({ order, returnUrl }: WebCheckout): string {
    return this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      notifyUrl: this.notifyUrl,
      returnUrl,
      bizContent: { ...bizContent(order, 'QUICK_WAP_WAY'), quit_url: returnUrl },
    });
  }

  verify(fields: Record<string, string>): Notification | undefined {
    // Form fields arrive decoded already: verify them as they are.
    return this.sdk.checkNotifySignV2(fields) ? notificationOf(fields) : undefined;
  }
}
