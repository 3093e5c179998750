// One interface for every payment provider. A provider builds the order string the phone hands to
// its payment service and tells a genuine notification from a forged one; what a notification
// may change is decided once, for all providers, in notify.ts.

export interface Order {
  outTradeNo: string;
  /** Yuan with two decimals, "365.00". */
  amount: string;
  subject: string;
}

/** The fields of a notification whose signature held. */
export interface Notification {
  appId: string;
  outTradeNo: string;
  totalAmount: string;
  tradeStatus: string;
  /** The provider's own number of the trade. */
  tradeNo: string;
}

export interface PaymentProvider {
  readonly name: 'sandbox' | 'alipay';
  /** The merchant's id at the provider; a notification for another one is foreign. */
  readonly appId: string;
  orderString(order: Order): string;
  /** The notification when its signature is the provider's, otherwise undefined. */
  verify(fields: Record<string, string>): Notification | undefined;
}

/** Trade states in which the money has arrived. */
export const PAID_STATES: readonly string[] = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

/** The notification fields every provider names the Alipay way. */
export function notificationOf(fields: Record<string, string>): Notification {
  return {
    appId: fields.app_id ?? '',
    outTradeNo: fields.out_trade_no ?? '',
    totalAmount: fields.total_amount ?? '',
    tradeStatus: fields.trade_status ?? '',
    tradeNo: fields.trade_no ?? '',
  };
}

/** "365.00" → 36500; undefined for anything that is not an amount with at most two decimals. */
export function centsOf(amount: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(amount);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}

export function amountOf(cents: number): string {
  return (cents / 100).toFixed(2);
}
