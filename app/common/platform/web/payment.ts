import { PaymentLinks } from '@quenhome/contract';
import { RETURNED_FROM_PAYMENT, type PaymentService } from '../types.ts';

// A browser has no payment app to hand an order to, so the adapter opens a page of the Backend in
// this tab: the sandbox's checkout for its order, or, for an Alipay app-pay order, the Backend's
// bridge to Alipay's mobile-web checkout of the same trade. Either page returns to the address the
// app stood at (`back`), whose screens come back from the address; the Backend's account status
// tells the personal center what the payment did.

const SERVER_URL = import.meta.env.VITE_SERVER_URL ?? '/api/';

/** `here` with the mark that the screen there comes back from a payment, in its hash route's query. */
export function returnAddress(here: string): string {
  const { key, value } = RETURNED_FROM_PAYMENT;
  const at = here.indexOf('#');
  if (at < 0) return here;
  const route = here.slice(at);
  const query = route.includes('?') ? route.slice(route.indexOf('?') + 1).split('&') : [];
  if (query.includes(`${key}=${value}`)) return here;
  return `${here}${route.includes('?') ? '&' : '?'}${key}=${value}`;
}

/** The page that takes the order, on the Backend at `serverUrl`, returning to `here`. */
export function checkoutAddress(orderInfo: string, here: string, serverUrl = SERVER_URL): string {
  const page = orderInfo.startsWith(`${PaymentLinks.checkout.path}?`) ? orderInfo : `${PaymentLinks.wap.path}?${orderInfo}`;
  return `${serverUrl}${page}&back=${encodeURIComponent(returnAddress(here))}`;
}

function refusalOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export const webPayment = {
  pay({ orderInfo }) {
    // A refusal of the order (its JSON envelope) is no order: the payment fails with it.
    if (orderInfo.startsWith('{')) return Promise.reject(refusalOf(orderInfo));
    const { pathname, search, hash } = window.location;
    window.location.assign(checkoutAddress(orderInfo, pathname + search + hash));
    // The page is left; whatever happens there comes back through the Backend.
    return new Promise<unknown>(() => {});
  },
} satisfies PaymentService;
