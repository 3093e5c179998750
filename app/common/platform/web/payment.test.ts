/*
 * Checks how the payment adapter builds its addresses, as plain string work, and how it turns down
 * a refusal, a path that rejects before `window` is read.
 */
import { describe, expect, it } from 'vitest';
import { checkoutAddress, returnAddress, webPayment } from './payment';

describe('web payment adapter', () => {
  // `back` is encoded whole, so its own `?` and `=` (%3F, %3D) stay out of the outer query.
  it.each([
    ['the sandbox checkout', 'Payment/checkout?out_trade_no=QH1&expires=9&sign=s', '/api/Payment/checkout?out_trade_no=QH1&expires=9&sign=s&back=%2F%23%2Fpages%2Fopening%2Fopening%3Fpayment%3Dreturned'],
    ['an Alipay app-pay order, through the Backend', 'app_id=2021&biz_content=%7B%7D&sign=x', '/api/Payment/wap?app_id=2021&biz_content=%7B%7D&sign=x&back=%2F%23%2Fpages%2Fopening%2Fopening%3Fpayment%3Dreturned'],
  ])('opens %s, returning to the screen it left', (_case, order, address) => {
    // The server address is passed in, so VITE_SERVER_URL cannot change the result.
    expect(checkoutAddress(order, '/#/pages/opening/opening', '/api/')).toBe(address);
  });

  // The last row keeps a second payment from adding the mark twice.
  it.each([
    ['a route without a query', '/#/pages/opening/opening', '/#/pages/opening/opening?payment=returned'],
    ['a route with a query', '/#/pages/opening/opening?x=1', '/#/pages/opening/opening?x=1&payment=returned'],
    ['a route marked already (paid, came back, paid again)', '/#/pages/opening/opening?payment=returned', '/#/pages/opening/opening?payment=returned'],
  ])('returns to %s marked as back from a payment', (_case, here, back) => {
    expect(returnAddress(here)).toBe(back);
  });

  it('fails with a refusal instead of opening it', async () => {
    // The leading `{` marks the refusal; the rejection carries the parsed object, not its text.
    await expect(webPayment.pay({ provider: 'alipay', orderInfo: '{"code":0,"msg":"请先登录"}' })).rejects.toEqual({ code: 0, msg: '请先登录' });
  });
});
