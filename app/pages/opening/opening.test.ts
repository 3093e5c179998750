/*
 * Checks the text of the paid year and the onboarding screen around it, from the price on offer to
 * what came of a payment. The date cases call validityText directly with fixed days. The screen
 * cases mount the real component over a fake platform whose replies, clock and payment result each
 * test chooses, then read the drawn text and the recorded requests, payments, logs and toasts. The
 * fake has to be in place before mounting, since the screen takes its platform and loads its price
 * as it opens.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakeResponder } from '@/test/platform';
import { buttonOf, mountScreen } from '@/test/mount-screen';
import Opening from './opening.vue';
import { validityText } from './onboarding-payment';

/**
 * The uid is stored as a number, while the requests below are expected to carry the string '7'.
 */
const userInfo = { uid: 7, mobile: '13800000001', token: 'tk' };

interface Opts {
  price?: FakeResponder;
  orders?: string[];
  payment?: (o: unknown) => Promise<unknown>;
  now?: () => Date;
  state?: FakeResponder;
  query?: Record<string, string>;
}

async function open(opts: Opts = {}) {
  // Copied because the reply below takes orders off the front; the caller's own list stays whole.
  const orders = [...(opts.orders ?? ['app_id=1&sign=a'])];
  // The price is looked up with "in", so that passing price: undefined means no reply at all,
  // while leaving it out gives 365.00. Once the orders run out, shift gives undefined, which again
  // stands for no reply.
  const platform = fakePlatform({
    replies: {
      'Payment/getPrice': 'price' in opts ? opts.price : { price: '365.00' },
      'Payment/alipay': () => orders.shift(),
      'Payment/state': opts.state,
    },
    stored: { userInfo },
    ...(opts.now ? { clock: { now: opts.now } } : {}),
    ...(opts.payment ? { payment: opts.payment } : {}),
  });
  setPlatform(platform);
  const screen = await mountScreen('pages/opening/opening', Opening, { below: 'pages/home/home', ...(opts.query ? { query: opts.query } : {}) });
  const text = (selector: string) => screen.wrapper.get(selector).text();
  return { platform, text, ...screen };
}

describe('validity text', () => {
  // These times have no zone, so they are read as local time and match the local date that
  // validityText takes. At 23:30 on 31 December a UTC date could already be the next day in some
  // zones. From 29 February 2028 the year ends on 28 February 2029, as 2029 has no 29th.
  it.each([
    ['2026-03-05T09:00:00', '有效日期：2026年3月5日至2027年3月5日'],
    ['2026-12-31T23:30:00', '有效日期：2026年12月31日至2027年12月31日'],
    ['2028-02-29T08:00:00', '有效日期：2028年2月29日至2029年2月28日'],
  ])('on %s reads %s', (now, text) => {
    expect(validityText(new Date(now))).toBe(text);
  });
});

describe('validity text of a renewal', () => {
  // The offer's days are used only if both parse and the first lies after today. With today at
  // 2027-01-05, an offer from 2027-01-21 wins; one from 2027-01-05 is not later, so the phone's
  // day stands; 2027-02-30 is no date, so that offer is dropped whole.
  it.each([
    ['a renewal: the Backend\'s days', { from: '2027-01-21', until: '2028-01-20' }, '有效日期：2027年1月21日至2028年1月20日'],
    ['a first year starting today: the phone\'s own day', { from: '2027-01-05', until: '2028-01-05' }, '有效日期：2027年1月5日至2028年1月5日'],
    ['no days (a visitor)', { from: '', until: '' }, '有效日期：2027年1月5日至2028年1月5日'],
    ['days that are no dates', { from: '2027-02-30', until: 'soon' }, '有效日期：2027年1月5日至2028年1月5日'],
  ])('%s', (_case, offer, text) => {
    expect(validityText(new Date('2027-01-05T10:00:00'), offer)).toBe(text);
  });
});

describe('provider onboarding screen', () => {
  it('shows the offer with the Backend price and Alipay selected, under the default title', async () => {
    const s = await open({ now: () => new Date('2026-12-31T10:00:00') });
    expect(s.title()).toBe('Quenhome');
    expect(s.text('.opening__title')).toBe('入驻Marvesk服务商');
    expect(s.text('.opening__months')).toBe('12个月');
    expect(s.text('.opening__date')).toBe('有效日期：2026年12月31日至2027年12月31日');
    expect(s.text('.opening__price')).toBe('￥365.00');
    expect(s.wrapper.get('.van-radio').attributes('aria-checked')).toBe('true');
    expect(s.wrapper.text()).toContain('支付宝');
  });

  it('rebuilds the validity text each time it is shown again', async () => {
    // The clock reads this variable at each call, so changing it while the other page is on top
    // moves the day to 1 January before the screen is shown again. Showing it only rebuilds the
    // text; the price is asked for on load, hence the single request.
    let today = new Date('2026-12-31T23:59:00');
    const s = await open({ now: () => today });
    s.router.push('/pages/xieyi/xieyi');
    today = new Date('2027-01-01T00:01:00');
    s.router.back(1);
    await flushPromises();
    expect(s.text('.opening__date')).toBe('有效日期：2027年1月1日至2028年1月1日');
    expect(s.platform.requests.filter((r) => r.path === 'Payment/getPrice')).toHaveLength(1);
  });

  // Each tap asks for its own order, and the replies are handed out in turn, so order-1 and
  // order-2 both reach the payment service. After each success the screen asks for the payment's
  // state, which has no reply here; that failure becomes the outcome on the screen and not a
  // toast, so the toast list stays empty.
  it('hands each order to the payment service in turn: two taps post twice', async () => {
    const s = await open({ orders: ['order-1', 'order-2'] });
    await buttonOf(s.wrapper, '前往支付').trigger('click');
    await buttonOf(s.wrapper, '前往支付').trigger('click');
    await flushPromises();
    const posts = s.platform.requests.filter((r) => r.path === 'Payment/alipay');
    expect(posts.map((r) => r.params)).toEqual([
      { uid: '7', price: '365.00', title: '入驻Marvesk服务商' },
      { uid: '7', price: '365.00', title: '入驻Marvesk服务商' },
    ]);
    expect(s.platform.payments).toEqual([
      { provider: 'alipay', orderInfo: 'order-1' },
      { provider: 'alipay', orderInfo: 'order-2' },
    ]);
    expect(s.platform.logs).toEqual([['success:{"resultStatus":"9000"}'], ['success:{"resultStatus":"9000"}']]);
    expect(s.platform.toasts).toEqual([]);
  });

  it('logs a failed or cancelled payment and shows nothing', async () => {
    // A rejected payment goes to the handler that only logs. The state is not asked for, and the
    // screen stays on top of the route stack.
    const s = await open({ payment: () => Promise.reject({ resultStatus: '6001' }) });
    await buttonOf(s.wrapper, '前往支付').trigger('click');
    await flushPromises();
    expect(s.platform.logs).toEqual([['fail:{"resultStatus":"6001"}']]);
    expect(s.platform.toasts).toEqual([]);
    expect(s.routes()).toEqual(['pages/home/home', 'pages/opening/opening']);
  });

  it('says the price could not be read when none comes; paying still asks the Backend, whose price counts', async () => {
    const s = await open({ price: undefined });
    expect(s.text('.opening__price')).toBe('￥--');
    expect(s.wrapper.find('.failed-note').text()).toContain('网络连接失败，请检查网络后重试');
    await buttonOf(s.wrapper, '前往支付').trigger('click');
    await flushPromises();
    // The request still holds its starting value when no price has come, so '1' is posted although
    // the screen shows ￥--.
    expect(s.platform.requests.find((r) => r.path === 'Payment/alipay')?.params.price).toBe('1');
  });

  it('shows a loading mark, not a price, while the price is on its way', async () => {
    // A promise that never settles keeps the price request in flight for the whole test.
    const s = await open({ price: () => new Promise(() => {}) });
    expect(s.wrapper.find('.opening__price .van-loading').exists()).toBe(true);
    expect(s.text('.opening__price')).toBe('￥');
  });

  it('shows a renewing provider the days the renewal gives', async () => {
    const s = await open({ price: { price: '365.00', from: '2027-01-21', until: '2028-01-20' }, now: () => new Date('2027-01-05T10:00:00') });
    expect(s.text('.opening__date')).toBe('有效日期：2027年1月21日至2028年1月20日');
  });

  it.each<[string, unknown, string | undefined, string]>([
    ['paid', { state: 'paid', paidUntil: '2028-01-05' }, '支付成功，有效期至2028年1月5日', '完成'],
    ['still being confirmed', { state: 'pending', paidUntil: '' }, '暂未收到支付结果，如已支付请稍后刷新', '前往支付'],
    ['nothing started', { state: 'none', paidUntil: '' }, undefined, '前往支付'],
  ])('back from a checkout, says the payment was %s', async (_case, state, note, button) => {
    // This query is the mark of a return from a checkout; without it the screen would not ask for
    // the state on load.
    const s = await open({ state, query: { payment: 'returned' } });
    expect(s.platform.requests.filter((r) => r.path === 'Payment/state').map((r) => r.params)).toEqual([{ uid: '7' }]);
    const shown = s.wrapper.find('.opening__outcome');
    // While a payment is pending, the outcome also holds the 刷新 button, so its label is cut off
    // before comparing with the message. For state 'none' the outcome goes back to undefined and
    // nothing is drawn.
    expect(shown.exists() ? shown.text().replace('刷新', '') : undefined).toBe(note);
    expect(s.wrapper.findAll('button').map((b) => b.text())).toContain(button);
  });

  it('asks again on 刷新 while the payment is being confirmed, and 完成 goes back once it is paid', async () => {
    // The first state answers the question asked on load, the second the one asked by 刷新. Once
    // paid, 完成 stands where 前往支付 was and goes back one page, to the home page mounted below.
    const states = [{ state: 'pending', paidUntil: '' }, { state: 'paid', paidUntil: '2028-01-05' }];
    const s = await open({ state: () => states.shift(), query: { payment: 'returned' } });
    await buttonOf(s.wrapper, '刷新').trigger('click');
    await flushPromises();
    expect(s.text('.opening__outcome')).toBe('支付成功，有效期至2028年1月5日');
    expect(s.wrapper.findAll('button').some((b) => b.text() === '前往支付')).toBe(false);
    await buttonOf(s.wrapper, '完成').trigger('click');
    await flushPromises();
    expect(s.routes()).toEqual(['pages/home/home']);
  });

  it('says a failed question with its retry, and asks nothing when opened to pay', async () => {
    const failed = await open({ state: undefined, query: { payment: 'returned' } });
    expect(failed.wrapper.find('.failed-note').text()).toContain('网络连接失败，请检查网络后重试');
    // A paid state lies ready here, but the screen is opened without the returned mark, so it must
    // neither ask for it nor show it.
    const fresh = await open({ state: { state: 'paid', paidUntil: '2027-02-01' } });
    expect(fresh.platform.requests.map((r) => r.path)).not.toContain('Payment/state');
    expect(fresh.wrapper.find('.opening__outcome').exists()).toBe(false);
  });

  it('asks what came of a payment the payment service reported done, and shows the year now held', async () => {
    const s = await open({
      price: { price: '365.00', from: '2027-01-21', until: '2028-01-20' },
      state: { state: 'paid', paidUntil: '2028-01-20' },
      now: () => new Date('2027-01-05T10:00:00'),
    });
    // Before paying, the offer starts later than today, so its own days are shown. Afterwards the
    // range runs from today, 2027-01-05, to the paid end, 2028-01-20: the card then tells what is
    // held, not what is for sale.
    expect(s.text('.opening__date')).toBe('有效日期：2027年1月21日至2028年1月20日');
    await buttonOf(s.wrapper, '前往支付').trigger('click');
    await flushPromises();
    expect(s.text('.opening__outcome')).toBe('支付成功，有效期至2028年1月20日');
    expect(s.text('.opening__date')).toBe('有效日期：2027年1月5日至2028年1月20日');
  });

  it('starts no payment when no order comes', async () => {
    // With no order to hand out, the order request fails and the submit stops before it calls the
    // payment service.
    const s = await open({ orders: [] });
    await buttonOf(s.wrapper, '前往支付').trigger('click');
    await flushPromises();
    expect(s.platform.payments).toEqual([]);
  });
});
