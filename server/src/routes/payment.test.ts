/*
 * Drives the payment routes end to end through an app built for each group, first with Alipay and
 * then with the sandbox, and checks the year arithmetic on its own. A typical test creates a
 * member, asks for an order, lets a signed notification or a checkout form settle it, and reads
 * the paid-until date back from the database. The app and its database are shared within a group,
 * so tests make their own users and orders instead of relying on an empty table. Keys made at load
 * time let the Alipay group play both sides of the signature.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { Account, Payment } from '@quenhome/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { member, paidUntil } from '../../test/fixtures/onboarding.ts';
import { paidYearEnd } from '../repositories/payments.ts';
import { addCertification } from '../repositories/certifications.ts';
import { CHECKOUT_TTL_MS, SandboxProvider } from '../payment/sandbox.ts';

// Alipay cannot be reached from here: the test holds both key pairs, the merchant's (the Backend
// signs orders with it) and Alipay's (the test signs notifications with it, as Alipay would).
const pem = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
/**
 * The Backend is given this private key to sign orders; the public half stays in the test to
 * verify them.
 */
const merchant = pem();
/**
 * The roles are reversed here: the Backend gets only the public key, and the test signs with the
 * private one.
 */
const alipay = pem();
/**
 * The Backend is never told of this pair, so a notification signed with it is well formed but
 * fails verification.
 */
const stranger = pem();
const APP_ID = '2021000000000001';
// Making the keys blocks the event loop for a moment, which the load shedder would take for load.
const CALM = { MAX_EVENT_LOOP_DELAY_MS: '0' };

/** Signs notification fields the way Alipay does: every field but sign and sign_type, sorted. */
function signed(fields: Record<string, string>, key = alipay.privateKey): Record<string, string> {
  // Sorting makes the text independent of the order in which a test lists its fields: { b: '2', a:
  // '1' } gives "a=1&b=2". The values go in raw, before any form encoding, because the receiver
  // checks them after decoding.
  const text = Object.keys(fields).filter((k) => k !== 'sign' && k !== 'sign_type').sort().map((k) => `${k}=${fields[k]}`).join('&');
  // sign_type is added after the text was built, so the signature does not cover it. Changing any
  // other field of the result makes the signature stale.
  return { ...fields, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64') };
}

/**
 * Delivers the fields as a form post and returns the bare text of the answer, because the provider
 * reads "success" or "failure" and not a JSON reply.
 */
async function notify(t: TestApp, fields: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Payment/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.body;
}

const DAY = 24 * 3600_000;

describe('Payment with Alipay', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The fee is set as '365' and comes back as '365.00' in replies and as 36500 cents in the
    // table. PUBLIC_URL is the base of both notify_url and return_url, which the tests below
    // compare literally.
    t = await build({
      ...CALM,
      PAYMENT_PROVIDER: 'alipay',
      PROVIDER_FEE: '365',
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY: merchant.privateKey,
      ALIPAY_PUBLIC_KEY: alipay.publicKey,
      PUBLIC_URL: 'https://quenhome.example',
    });
  });
  afterAll(async () => t.close());

  /** A new user's order, as the phone asks for it (with its own idea of price and title). */
  async function order() {
    // Each order gets a user of its own, so a paid-until date found later can only come from that
    // order.
    const user = await member(t.app.db);
    const res = await t.call(Payment.alipay, { uid: user.id, price: '0.01', title: '随便什么' }, user.token);
    // The reply is a URL-encoded query string, not JSON. Parsing it decodes the values, and
    // biz_content is then a JSON text inside one of them.
    const params = new URLSearchParams(res.body as string);
    const biz = JSON.parse(params.get('biz_content')!) as Record<string, string>;
    return { user, params, biz, text: res.body as string };
  }

  it('answers the fee of the settings', async () => {
    // Without a token there is no running year to look up, so both days stay empty and only the
    // price is told.
    expect((await t.call(Payment.getPrice)).body).toEqual({ price: '365.00', from: '', until: '' });
  });

  it('builds an app-pay order at its own price, signed with the merchant key, and records it for the user', async () => {
    const { user, params, biz } = await order();
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    expect(params.get('app_id')).toBe(APP_ID);
    expect(params.get('notify_url')).toBe('https://quenhome.example/api/Payment/notify');
    expect(biz).toMatchObject({ total_amount: '365.00', subject: '入驻Marvesk服务商', product_code: 'QUICK_MSECURITY_PAY' });
    // Only sign is left out here, while signed() also drops sign_type: an order's signature covers
    // its sign_type, a notification's does not. Both sides must build the same text or
    // verification fails.
    const signedText = [...params.keys()].filter((k) => k !== 'sign').sort().map((k) => `${k}=${params.get(k)}`).join('&');
    expect(createVerify('RSA-SHA256').update(signedText).verify(merchant.publicKey, params.get('sign')!, 'base64')).toBe(true);
    // The row must exist once the order string is handed out, because a notification is matched to
    // its user through out_trade_no.
    const row = await t.app.db.selectFrom('payments').selectAll().where('out_trade_no', '=', biz.out_trade_no).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: user.id, amount_cents: 36500, status: 'pending', provider: 'alipay' });
  });

  it('refuses an order without a session', async () => {
    const user = await member(t.app.db);
    // The request names a real user id, but without a token that id counts for nothing.
    expect((await t.call(Payment.alipay, { uid: user.id })).body).toEqual({ code: 0, msg: '请先登录' });
  });

  type Case = 'good' | 'replayed' | 'forged signature' | 'wrong amount' | 'wrong app id' | 'unknown trade' | 'not paid yet';
  it.each<[Case, string, boolean]>([
    ['good', 'success', true],
    // Alipay resends until it reads "success": the second delivery is answered and changes nothing.
    ['replayed', 'success', true],
    ['forged signature', 'failure', false],
    ['wrong amount', 'failure', false],
    ['wrong app id', 'failure', false],
    ['unknown trade', 'failure', false],
    ['not paid yet', 'success', false],
  ])('a notification that is %s answers %s; extends the year: %s', async (kind, answer, extends_) => {
    const { user, biz } = await order();
    const base = {
      notify_time: '2026-12-23 20:00:00', notify_type: 'trade_status_sync', notify_id: 'n1', app_id: APP_ID, charset: 'utf-8',
      version: '1.0', trade_no: '2026122322001400000000000001', out_trade_no: biz.out_trade_no, total_amount: '365.00',
      trade_status: 'TRADE_SUCCESS',
    };
    // All variants are built and one is picked by kind. The wrong amount, app id and trade number
    // are signed with the genuine key, so the signature holds and only the check of that one field
    // can refuse them.
    const fields = {
      good: signed(base),
      replayed: signed(base),
      'forged signature': signed(base, stranger.privateKey),
      'wrong amount': signed({ ...base, total_amount: '0.01' }),
      'wrong app id': signed({ ...base, app_id: '2021000000000999' }),
      'unknown trade': signed({ ...base, out_trade_no: 'QH20261223000000000000' }),
      'not paid yet': signed({ ...base, trade_status: 'WAIT_BUYER_PAY' }),
    }[kind];
    // Taken before the notification, so the time the request itself needs can only lengthen the
    // measured span.
    const before = Date.now();
    // For a replay this is the first delivery and the next line the second, so the answer and the
    // single year are judged after both.
    if (kind === 'replayed') expect(await notify(t, fields)).toBe('success');
    expect(await notify(t, fields)).toBe(answer);
    const end = await paidUntil(t.app.db, user.id);
    if (!extends_) {
      expect(end).toBeNull();
      return;
    }
    // A calendar year is 365 days, or 366 when it spans a 29 February. The bounds 364.9 and 366.1
    // admit both and would catch a year applied twice, which is about 730 days.
    const days = (Date.parse(end!) - before) / DAY;
    expect(days).toBeGreaterThan(364.9);
    expect(days).toBeLessThan(366.1);
  });

  it('applies a replayed notification once, and a notification for a settled trade of another user to nobody else', async () => {
    const { user, biz } = await order();
    const good = signed({
      app_id: APP_ID, out_trade_no: biz.out_trade_no, total_amount: '365.00', trade_status: 'TRADE_SUCCESS', trade_no: 'T1',
    });
    expect(await notify(t, good)).toBe('success');
    const first = await paidUntil(t.app.db, user.id);
    expect(await notify(t, good)).toBe('success');
    // The spread keeps the old sign while trade_status changes, so the signed text no longer
    // matches and the answer is "failure" even though the trade is already settled.
    expect(await notify(t, { ...good, trade_status: 'TRADE_FINISHED' })).toBe('failure');
    // Comparing the exact instant, not just the day, shows that neither the replay nor the altered
    // copy moved the end of the year.
    expect(await paidUntil(t.app.db, user.id)).toBe(first);
  });

  it('sends a phone without the Alipay app on to the mobile-web checkout of the same trade', async () => {
    const { biz, text } = await order();
    // The order string is already URL-encoded and can serve as the query as it is. The return path
    // must be encoded because its '#' would otherwise start a fragment and cut the value short.
    const res = await t.app.inject({ method: 'GET', url: `/api/Payment/wap?${text}&back=${encodeURIComponent('/#/pages/opening/opening')}` });
    expect(res.statusCode).toBe(302);
    const to = new URL(res.headers.location as string);
    expect(to.origin + to.pathname).toBe('https://openapi.alipay.com/gateway.do');
    expect(to.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(to.searchParams.get('return_url')).toBe('https://quenhome.example/#/pages/opening/opening');
    // The route takes only the trade number from the query and reads the amount from the stored
    // payment, so the web checkout asks for the same 365.00.
    expect(JSON.parse(to.searchParams.get('biz_content')!)).toMatchObject({ out_trade_no: biz.out_trade_no, total_amount: '365.00' });
  });
});

describe('the paid year', () => {
  // The columns are the name, the current end of the paid year, now, and the expected new end. A
  // year still running is extended from its end: 2027-01-05 becomes 2028-01-05 although now is in
  // March 2026. Otherwise the year counts from now. The time of day is kept, and 29 February 2028
  // ends on 28 February 2029, since 2029 has no 29th.
  it.each([
    ['never paid: from now', null, '2026-03-10T04:00:00.000Z', '2027-03-10T04:00:00.000Z'],
    ['ended: from now', '2026-01-01T00:00:00.000Z', '2026-03-10T04:00:00.000Z', '2027-03-10T04:00:00.000Z'],
    ['still running: from its end', '2027-01-05T09:30:00.000Z', '2026-03-10T04:00:00.000Z', '2028-01-05T09:30:00.000Z'],
    ['31 December in Beijing', null, '2026-12-31T10:00:00.000Z', '2027-12-31T10:00:00.000Z'],
    ['29 February in Beijing ends on 28 February', null, '2028-02-29T02:00:00.000Z', '2029-02-28T02:00:00.000Z'],
  ])('%s', (_case, end, now, expected) => {
    expect(paidYearEnd(end, now)).toBe(expected);
  });
});

describe('Payment with the sandbox', () => {
  let t: TestApp;
  // No payment provider is named, and the build then uses the sandbox with a fee of 365.00.
  beforeAll(async () => { t = await build(CALM); });
  afterAll(async () => t.close());

  const BACK = '/#/pages/opening/opening';

  // Walks the path of a browser: order, open the page, read its form. The returned pay() posts
  // that form, or altered fields when a test passes its own.
  async function checkout() {
    const user = await member(t.app.db);
    const link = (await t.call(Payment.alipay, { uid: user.id, price: '1', title: '入驻Marvesk服务商' }, user.token)).body as string;
    // The link is relative to the API root and already has a query, hence the /api/ prefix and the
    // & before back.
    const page = await t.app.inject({ method: 'GET', url: `/api/${link}&back=${encodeURIComponent(BACK)}` });
    // Reads the inputs from the page by pattern, so it depends on name standing directly before
    // value in the markup. Only &amp; is turned back into &; other entities would stay encoded.
    const form = Object.fromEntries([...page.body.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2].replace(/&amp;/g, '&')]));
    const pay = (fields: Record<string, string> = form) =>
      t.app.inject({
        method: 'POST', url: '/api/Payment/checkout',
        headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
      });
    return { user, link, page, form, pay };
  }

  it('orders a checkout page of the Backend that shows the offer and the amount with pay and cancel', async () => {
    const { link, page } = await checkout();
    // The 22 digits are a 14-digit time stamp followed by eight random digits, zero-padded so that
    // the length never varies.
    expect(link).toMatch(/^Payment\/checkout\?out_trade_no=QH\d{22}&expires=\d+&sign=/);
    expect(page.statusCode).toBe(200);
    for (const text of ['入驻Marvesk服务商', '￥365.00', '确认支付', '取消', `href="${BACK}"`]) expect(page.body).toContain(text);
  });

  it('pays through a signed notification, returns to the app, and a second payment of the link changes nothing', async () => {
    const { user, pay } = await checkout();
    const res = await pay();
    // A 303 makes the browser fetch the return page with GET, so reloading it does not post the
    // payment again.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(BACK);
    const end = await paidUntil(t.app.db, user.id);
    expect(end).not.toBeNull();
    // The POST route signs a notification even for a settled trade. That the year is not extended
    // twice therefore depends on the handling of notifications, not on the checkout.
    await pay();
    expect(await paidUntil(t.app.db, user.id)).toBe(end);
  });

  it('refuses to pay with a forged link', async () => {
    const { user, form, pay } = await checkout();
    // Moves the last digit on by one, with 9 becoming 0, so the number keeps a valid shape but no
    // longer fits its sign. The answer is the same 404 as for a stale link.
    expect((await pay({ ...form, out_trade_no: form.out_trade_no.replace(/.$/, (d) => String((Number(d) + 1) % 10)) })).statusCode).toBe(404);
    expect(await paidUntil(t.app.db, user.id)).toBeNull();
  });

  it('lets a checkout link expire after 30 minutes', () => {
    // The provider reads the clock through the callback, so reassigning this variable moves time
    // without waiting.
    let now = Date.parse('2026-12-23T12:00:00Z');
    const sandbox = new SandboxProvider('secret', () => now);
    // The link is relative, and URL needs some base to parse it; the host plays no part in the
    // result.
    const link = Object.fromEntries(new URL(sandbox.orderString({ outTradeNo: 'QH1', amount: '365.00', subject: 'x' }), 'http://x').searchParams);
    // The limit is inclusive. A link made at 12:00:00.000 still works at 12:30:00.000 and is
    // refused one millisecond later.
    now += CHECKOUT_TTL_MS;
    expect(sandbox.checkoutTrade(link)).toBe('QH1');
    now += 1;
    expect(sandbox.checkoutTrade(link)).toBeUndefined();
  });

  it('refuses a notification forged without the checkout secret', async () => {
    const { user, form } = await checkout();
    // The trade number and the amount belong to a real pending order; what is made up is the sign.
    const fields = { app_id: 'sandbox', out_trade_no: form.out_trade_no, total_amount: '365.00', trade_status: 'TRADE_SUCCESS', sign: 'x' };
    const res = await t.app.inject({
      method: 'POST', url: '/api/Payment/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
    });
    expect(res.body).toBe('failure');
    expect(await paidUntil(t.app.db, user.id)).toBeNull();
  });

  // All three leave the site: '//' begins an address without a scheme, the second is a full
  // address, and browsers read '/\' like '//'. The payment itself still goes through; only the
  // return path falls back to '/'.
  it.each(['//evil.example/x', 'https://evil.example/', '/\\evil.example'])('returns only within the site, not to %s', async (back) => {
    const { form, pay } = await checkout();
    expect((await pay({ ...form, back })).headers.location).toBe('/');
  });

  it('extends a running year from its end', async () => {
    const end = new Date(Date.now() + 100 * DAY).toISOString();
    const user = await member(t.app.db, { paidUntil: end });
    const link = (await t.call(Payment.alipay, { uid: user.id }, user.token)).body as string;
    // Posts the link's own parameters without opening the page first. No back is sent, so the
    // route would return to '/', which does not matter here.
    const q = Object.fromEntries(new URL(link, 'http://x').searchParams);
    await t.app.inject({
      method: 'POST', url: '/api/Payment/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(q).toString(),
    });
    // While the old end lies in the future the result depends on it alone, so reading the clock
    // again after the payment cannot shift the expected value.
    expect(await paidUntil(t.app.db, user.id)).toBe(paidYearEnd(end, new Date().toISOString()));
  });
});

/** "2027-01-05": the calendar day of an instant in Beijing, as a user there reads it. */
const beijingDay = (at: number | string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(at));

describe('renewing and the outcome of a payment', () => {
  let t: TestApp;
  beforeAll(async () => { t = await build(CALM); });
  afterAll(async () => t.close());

  // Orders and pays in one go. The checkout's response is not looked at, so callers must check the
  // outcome themselves.
  const pay = async (user: { id: number; token: string }) => {
    const link = (await t.call(Payment.alipay, { uid: user.id }, user.token)).body as string;
    const q = Object.fromEntries(new URL(link, 'http://x').searchParams);
    await t.app.inject({
      method: 'POST', url: '/api/Payment/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(q).toString(),
    });
  };

  // The second column is the distance from now to the end of the paid year: null for never paid,
  // negative for ended. The expected days are functions because they depend on the clock when the
  // test runs. If a year ends on 2027-01-05 in Beijing, the renewal is offered from 2027-01-06
  // until 2028-01-05.
  it.each<[string, number | null, (now: number, end: number) => { from: string; until: string }]>([
    ['never paid: from today, a year on', null, (now) => ({ from: beijingDay(now), until: beijingDay(paidYearEnd(null, new Date(now).toISOString())) })],
    ['a year that ended: from today', -5 * DAY, (now) => ({ from: beijingDay(now), until: beijingDay(paidYearEnd(null, new Date(now).toISOString())) })],
    ['the last 30 days: from the day after the year ends, to the day the renewal ends', 10 * DAY,
      (_now, end) => ({ from: beijingDay(end + DAY), until: beijingDay(paidYearEnd(new Date(end).toISOString(), new Date().toISOString())) })],
  ])('tells a signed-in user the days a payment would give: %s', async (_case, shift, expected) => {
    const now = Date.now();
    // With a null shift the row's callback reads only now, so the 0 never reaches an expected
    // value.
    const end = shift === null ? 0 : now + shift;
    const user = await member(t.app.db, { paidUntil: shift === null ? null : new Date(end).toISOString() });
    const reply = (await t.call(Payment.getPrice, {}, user.token)).body;
    expect(reply).toEqual({ price: '365.00', ...expected(now, end) });
  });

  it('renews a provider in the last 30 days from the end of the running year, as the fee screen said', async () => {
    // Twenty days ahead is inside the last 30 days, in which renewing is offered.
    const end = new Date(Date.now() + 20 * DAY).toISOString();
    const user = await member(t.app.db, { paidUntil: end });
    await addCertification(t.app.db, { userId: user.id, status: 'approved' });
    const status = (await t.call(Account.lookReal, { uid: user.id }, user.token)).body;
    expect(status).toMatchObject({ code: 1, issue: 1, dredgeMsg: '续费服务商' });
    // Read before paying on purpose: the offer is later compared with what the payment really
    // gave.
    const offer = (await t.call(Payment.getPrice, {}, user.token)).body;
    await pay(user);
    const renewed = await paidUntil(t.app.db, user.id);
    expect(renewed).toBe(paidYearEnd(end, new Date().toISOString()));
    // The stored end is an instant and the offer a Beijing calendar day, so the instant is
    // converted before they are compared.
    expect(beijingDay(renewed!)).toBe(offer.until);
    expect((await t.call(Payment.state, { uid: user.id }, user.token)).body).toEqual({ state: 'paid', paidUntil: offer.until });
    // A year on from now, renewing waits for the last 30 days again.
    expect((await t.call(Account.lookReal, { uid: user.id }, user.token)).body).toMatchObject({ code: 0, msg: '您已开通服务商', dredgeMsg: '' });
  });

  it('says what came of the last payment: none, then pending while the checkout is open, then paid with the year\'s last day', async () => {
    const user = await member(t.app.db);
    const state = async () => (await t.call(Payment.state, { uid: user.id }, user.token)).body;
    expect(await state()).toEqual({ state: 'none', paidUntil: '' });
    // Asking for the link already records the payment, so the state turns pending without the page
    // ever being opened.
    const link = (await t.call(Payment.alipay, { uid: user.id }, user.token)).body as string;
    expect(await state()).toEqual({ state: 'pending', paidUntil: '' });
    const q = Object.fromEntries(new URL(link, 'http://x').searchParams);
    await t.app.inject({
      method: 'POST', url: '/api/Payment/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(q).toString(),
    });
    expect(await state()).toEqual({ state: 'paid', paidUntil: beijingDay((await paidUntil(t.app.db, user.id))!) });
  });

  it('tells nobody else of a user\'s payment', async () => {
    const user = await member(t.app.db);
    // Inside this test the name hides the key pair declared at the top.
    const stranger = await member(t.app.db);
    // A valid session for another account and no session at all are refused with different
    // messages, so each is checked.
    expect((await t.call(Payment.state, { uid: user.id }, stranger.token)).body).toEqual({ code: 0, msg: '无权操作该账号' });
    expect((await t.call(Payment.state, { uid: user.id })).body).toEqual({ code: 0, msg: '请先登录' });
  });
});
