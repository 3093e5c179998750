/*
 * Makes changes that concern someone, over the app's calls, the operator console, the command line
 * and the repositories, then compares what was written: rows in `messages`, SMS queued in
 * `outbox`, and the list and settings replies. The tests share one app and database, so most of
 * them make fresh users and can expect exact lists. The helpers at the top read the tables
 * directly, except `unread` and `list`, which go through the app's calls and so also cover caching
 * and the marking as read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/app.ts';
import { builder, type Person } from '../../test/builder.ts';
import { consoleCall, signedInOperator } from '../../test/fixtures/console.ts';
import { Account, Bookings, ConsoleQueues, Messages, Ratings, ServiceShow } from '@quenhome/contract';
import { market, UNCAPPED } from '../../test/market.ts';
import { addCertification } from '../repositories/certifications.ts';
import { applyPayment, insertPayment } from '../repositories/payments.ts';
import { tell } from '../repositories/messages.ts';
import { runCommand } from '../admin/commands.ts';
import { transaction } from '../db/writes.ts';

describe('what people are told', () => {
  let t: TestApp;
  let make: ReturnType<typeof builder>;
  let column: number;
  let provider: Person;
  // One app serves the whole block. The shared `provider` is told things in the approval test
  // alone, which compares that person's complete history; a new test that tells them something
  // would break it.
  beforeAll(async () => {
    ({ t, make, column, provider } = await market(UNCAPPED));
  });
  afterAll(() => t.close());

  // What was told by now: a reminder planned for later is not.
  const told = (who: Person) =>
    t.app.db.selectFrom('messages').select(['kind', 'text', 'opens', 'ref_id']).where('user_id', '=', who.id)
      .where('created_at', '<=', new Date().toISOString()).orderBy('id').execute();
  // Reads the queue as stored: `params` comes back as a JSON string, not as an array, so
  // expectations have to stringify theirs.
  const outbox = (who: Person) =>
    t.app.db.selectFrom('outbox').select(['kind', 'params', 'state']).where('user_id', '=', who.id).orderBy('id').execute();
  const unread = async (who: Person) => (await t.call(Account.lookReal, { uid: who.id }, who.token)).body.unread;
  // Not a plain read: fetching page 1 marks the messages shown and older ones as read, so a test
  // has to ask for `unread` before it calls this.
  const list = async (who: Person, page = 1) => (await t.call(Messages.list, { uid: who.id, page }, who.token)).body;
  // Without a key the field is left out of the call altogether, which is how the second test
  // reaches the repeat window instead of the key check.
  const book = (who: Person, serverId: number, key?: string) =>
    t.call(Bookings.online, { serverId, uid: who.id, ...(key ? { key } : {}) }, who.token);
  const orderSn = async (id: number) =>
    (await t.app.db.selectFrom('orders').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow()).order_sn;

  it('tells the provider of a booking once, even when the tap is sent again, and counts it unread until the list is read', async () => {
    const p = await make.user();
    const serviceId = await make.service({ userId: p.id, sid: column, title: '深度保洁' });
    const customer = await make.user();
    expect(await unread(p)).toBe(0);
    // Both taps carry the same key and run at once, so neither can count on the other having
    // finished. Both must answer success, because the person tapping should not see an error for a
    // retry.
    const replies = await Promise.all([book(customer, serviceId, 'tap-7'), book(customer, serviceId, 'tap-7')]);
    expect(replies.map((r) => r.body.code)).toEqual([1, 1]);
    const order = await t.app.db.selectFrom('orders').select('order_sn').where('service_id', '=', serviceId).executeTakeFirstOrThrow();
    // The exact one-element list is what proves the second tap told nothing. `ref_id` is null
    // because the bookings screen opens without a record id.
    expect(await told(p)).toEqual([
      { kind: 'booked', text: `您的服务“深度保洁”有新的预约，订单号${order.order_sn}，请在“客户预约”中查看。`, opens: 'customer_bookings', ref_id: null },
    ]);
    // The queue keeps the bare parameters and not the finished sentence; the wording for the SMS
    // is put together when it is sent.
    expect(await outbox(p)).toEqual([{ kind: 'booked', params: JSON.stringify(['深度保洁', order.order_sn]), state: 'pending' }]);
    // The cached status reply was built before the message: the message makes it new.
    expect(await unread(p)).toBe(1);

    // The reply still says `read: 0` although this same call marks the message, because the rows
    // are fetched before the update. The next call for the list is the first to show 1.
    const items = await list(p);
    expect(items).toEqual([expect.objectContaining({ kind: 'booked', read: 0, url: '/pages/home/shoporder/shoporder' })]);
    expect(items[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await unread(p)).toBe(0);
    expect((await list(p))[0].read).toBe(1);
  });

  it('tells nothing more of a booking repeated without a key inside the repeat window', async () => {
    const p = await make.user();
    const serviceId = await make.service({ userId: p.id, sid: column, title: '保姆' });
    const customer = await make.user();
    // Both calls answer 1, so the reply alone cannot tell a repeat from a new booking; the single
    // message below does.
    expect((await book(customer, serviceId)).body.code).toBe(1);
    expect((await book(customer, serviceId)).body.code).toBe(1);
    expect((await told(p)).map((m) => m.kind)).toEqual(['booked']);
  });

  // Each row names the action, its path, who acts, who hears of it, and the kind, text and screen
  // expected. `{sn}` stands for the order number, known only once the order exists.
  it.each([
    ['affirm', 'Server/affirmOrder', 'provider', 'customer', 'arrived', '服务商已确认到达：“上门擦窗”，订单号{sn}。服务完成后请在“我的预约”中结单。', '/pages/home/myorder/myorder'],
    ['cancel', 'Server/cancelOrder', 'customer', 'provider', 'cancelled', '客户取消了预约：“上门擦窗”，订单号{sn}。', '/pages/home/shoporder/shoporder'],
    ['account', 'Server/accountOrder', 'customer', 'provider', 'settled', '客户已结单：“上门擦窗”，订单号{sn}。', '/pages/home/shoporder/shoporder'],
  ] as const)('tells the other side once when %s changes a booking', async (action, path, actor, hearer, kind, text, url) => {
    const p = await make.user();
    const customer = await make.user();
    const serviceId = await make.service({ userId: p.id, sid: column, title: '上门擦窗' });
    // Settling starts from an order with `statement` 1, while confirming and cancelling start from
    // 0.
    const orderId = await make.order({ customerId: customer.id, serviceId, statement: action === 'account' ? 1 : 0 });
    const sn = await orderSn(orderId);
    const people = { provider: p, customer };
    const acting = people[actor];
    // The same action is sent twice at once. One call may change the order and the other must be
    // refused; the codes are sorted because either may win.
    const replies = await Promise.all([t.post(path, { id: orderId }, acting.token), t.post(path, { id: orderId }, acting.token)]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    // Making the order already tells the provider of a booking, so that kind is set aside before
    // looking at what the action itself told.
    const heard = (await told(people[hearer])).filter((m) => m.kind !== 'booked');
    expect(heard).toEqual([expect.objectContaining({ kind, text: text.replace('{sn}', sn) })]);
    expect((await list(people[hearer]))[0]).toMatchObject({ kind, url });
    // The one who acted hears nothing of their own action.
    expect((await told(acting)).filter((m) => m.kind !== 'booked')).toEqual([]);
  });

  it('tells the provider of an approval and of a hiding with its reason, from the console and the command line, opening the edit form', async () => {
    const admin = await signedInOperator(t, 'moderator');
    const waiting = (title: string) => make.service({ userId: provider.id, sid: column, title, show: ServiceShow.waiting });
    // The awaits run one after another, so a, b and c get rising ids. The second title holds a
    // space on purpose, to show up in the encoded address below.
    const [a, b, c] = [await waiting('钟点工'), await waiting('月嫂 服务'), await waiting('搬家')];
    expect((await consoleCall(t, ConsoleQueues.decideService, { id: a, approve: false, reason: '图片与服务不符' }, admin)).body.code).toBe(1);
    expect(await runCommand(t.app.db, ['approve-service', String(b)])).toBe(`service #${b} is listed`);
    // The reason arrives as separate words of the command line and is joined with a space: `价格`
    // and `不实` become `价格 不实` in the message.
    expect(await runCommand(t.app.db, ['hide-service', String(c), '价格', '不实'])).toBe(`service #${c} is hidden`);
    // A decision taken again changes nothing and tells nothing.
    await consoleCall(t, ConsoleQueues.decideService, { id: a, approve: false, reason: '再次' }, admin);
    await runCommand(t.app.db, ['approve-service', String(b)]);

    // Ordered by message id, so this follows the order of the decisions: a, b, c. A message for
    // either repeated decision would appear as a fourth or fifth row.
    expect(await told(provider)).toEqual([
      { kind: 'service_hidden', text: '您的服务“钟点工”已被隐藏，原因：图片与服务不符', opens: 'service', ref_id: a },
      { kind: 'service_approved', text: '您的服务“月嫂 服务”已通过审核，现已展示。', opens: 'service', ref_id: b },
      { kind: 'service_hidden', text: '您的服务“搬家”已被隐藏，原因：价格 不实', opens: 'service', ref_id: c },
    ]);
    const urls = (await list(provider)).map((m: { url: string }) => m.url);
    // The list is newest first, so the order is turned round to c, b, a. The first address is
    // written out already encoded, which checks the encoding without relying on the function the
    // code itself uses.
    expect(urls).toEqual([
      `/pages/myserver/myserveredit?title=%E6%90%AC%E5%AE%B6&id=${c}`,
      `/pages/myserver/myserveredit?title=${encodeURIComponent('月嫂 服务')}&id=${b}`,
      `/pages/myserver/myserveredit?title=${encodeURIComponent('钟点工')}&id=${a}`,
    ]);
    // A deleted service has no form left to open.
    await t.app.db.updateTable('services').set({ show: ServiceShow.deleted }).where('id', '=', a).execute();
    // The last item is the oldest message, the one about a. Its address is worked out from the
    // service at each reading, so deleting the service empties it without touching the message.
    expect((await list(provider)).at(-1).url).toBe('');
  });

  it('tells a user of a certification approved or rejected with its reason', async () => {
    const [x, y, z] = [await make.user(), await make.user(), await make.user()];
    // The three are added at once, yet `Promise.all` gives results in the order of its input, so
    // cx belongs to x, cy to y and cz to z.
    const [cx, cy, cz] = await Promise.all([x, y, z].map((u) => addCertification(t.app.db, { userId: u.id, status: 'pending' })));
    const admin = await signedInOperator(t, 'moderator');
    await consoleCall(t, ConsoleQueues.decideCertification, { id: cx, approve: false, reason: '照片模糊' }, admin);
    await runCommand(t.app.db, ['approve-certification', String(cy)]);
    // No reason is given here, so the message for z has to carry the default one, unlike x, whose
    // operator wrote a reason.
    await runCommand(t.app.db, ['reject-certification', String(cz)]);
    expect((await told(x)).map((m) => m.text)).toEqual(['您的实名认证未通过，原因：照片模糊。请重新提交。']);
    expect((await told(y)).map((m) => m.text)).toEqual(['您的实名认证已通过。']);
    expect((await told(z)).map((m) => m.text)).toEqual(['您的实名认证未通过，原因：照片不符合要求。请重新提交。']);
    expect((await list(x))[0].url).toBe('/pages/home/home');
  });

  it('tells a provider of a payment once, with the amount and the end of the paid year', async () => {
    const payer = await make.user();
    await insertPayment(t.app.db, { outTradeNo: 'T-1', userId: payer.id, provider: 'sandbox', amountCents: 36500, subject: '年费' });
    const end = await applyPayment(t.app.db, 'T-1', 'trade-1');
    // The same payment applied again gives undefined instead of an end date, and the single text
    // expected below shows that it told nothing either.
    expect(await applyPayment(t.app.db, 'T-1', 'trade-1')).toBeUndefined();
    // Shifting by eight hours and then reading the UTC fields gives the date in China whatever the
    // machine's time zone. An end at 2027-03-01T17:00Z becomes 01:00 on 2 March, so the text must
    // say 2027年3月2日.
    const local = new Date(Date.parse(end!) + 8 * 3600_000);
    const day = `${local.getUTCFullYear()}年${local.getUTCMonth() + 1}月${local.getUTCDate()}日`;
    // The amount is held in cents: 36500 is shown as 365.00.
    expect((await told(payer)).map((m) => m.text)).toEqual([`已收到服务商年费365.00元，服务有效期至${day}。`]);
  });

  it('tells the provider of a new rating once, not of the rating changed afterwards, opening the comments', async () => {
    const p = await make.user();
    const customer = await make.user();
    const serviceId = await make.service({ userId: p.id, sid: column, title: '保洁套餐' });
    const orderId = await make.order({ customerId: customer.id, serviceId, statement: 2 });
    await t.app.db.updateTable('orders').set({ settled_at: new Date().toISOString() }).where('id', '=', orderId).execute();
    const rate = (stars: number) => t.call(Ratings.rate, { uid: customer.id, orderId, stars, content: '很好' }, customer.token);
    expect((await rate(4)).body).toEqual({ code: 1, msg: '评价成功' });
    // The second call is accepted as a change of the same rating, and its different reply shows
    // that it took the other path.
    expect((await rate(5)).body).toEqual({ code: 1, msg: '评价已修改' });
    // The text keeps the 4 stars of the first rating, since it was filled in when the message was
    // written. The service id is stored because the address of the comments needs it.
    expect((await told(p)).filter((m) => m.kind === 'rated')).toEqual([
      { kind: 'rated', text: '您的服务“保洁套餐”收到新的评价：4星', opens: 'service_comments', ref_id: serviceId },
    ]);
    expect((await list(p))[0].url).toBe(`/pages/comment/comment?id=${serviceId}`);
  });

  it('sends by SMS only the kinds a user keeps on, and refuses a kind that does not exist', async () => {
    const p = await make.user();
    const serviceId = await make.service({ userId: p.id, sid: column, title: '收纳' });
    const settings = async () => (await t.call(Messages.settings, { uid: p.id }, p.token)).body;
    const before = await settings();
    // Having published a service makes this user a provider, so the full 27 kinds are listed and
    // not just the 15 a resident gets.
    expect(before.items).toHaveLength(27);
    // Nothing has been saved yet, and the switch reads 1: a kind counts as on until a row turns it
    // off.
    expect(before.items[0]).toEqual({ kind: 'booked', title: '新预约', sms: 1 });
    expect((await t.call(Messages.saveSettings, { uid: p.id, kind: 'booked', sms: 0 }, p.token)).body).toEqual({ code: 1, msg: '已保存' });
    expect((await t.call(Messages.saveSettings, { uid: p.id, kind: 'spam', sms: 0 }, p.token)).body).toEqual({ code: 0, msg: '没有这种消息' });
    // Exactly one switch is off, so the refused save of an unknown kind changed nothing.
    expect((await settings()).items.filter((i: { sms: number }) => i.sms === 0).map((i: { kind: string }) => i.kind)).toEqual(['booked']);

    await book(await make.user(), serviceId);
    expect((await told(p)).map((m) => m.kind)).toEqual(['booked']);
    // `tell` looks at the switch while writing, so no row is queued at all. The message above is
    // written regardless, as the switch concerns SMS alone.
    expect(await outbox(p)).toEqual([]);
    // Another user's switches are their own business.
    expect((await t.call(Messages.settings, { uid: p.id }, provider.token)).body.code).toBe(0);
  });

  // A visit's time concerns both sides of a booking.
  const TIME = ['time_proposed', 'time_changed', 'time_declined', 'time_withdrawn'];
  // So does its conversation.
  const TALK = ['talk_unread', 'talk_closed'];
  // These lists are compared as sequences, so they also fix the order in which the settings screen
  // gets the kinds.
  const EVERYONE = ['arrived', 'certification_approved', 'certification_rejected', ...TIME, 'visit_evening', 'settle_due', 'no_show_customer', 'no_show_answered',
    'complaint_replied', 'complaint_decided', ...TALK];
  const ALL = ['booked', 'arrived', 'cancelled', 'settled', 'service_approved', 'service_hidden', 'certification_approved',
    'certification_rejected', 'payment_received', 'year_ending', 'year_ended', 'rated', ...TIME, 'visit_evening', 'visit_soon', 'settle_due',
    'no_show_provider', 'no_show_customer', 'no_show_answered', 'complaint_filed', 'complaint_replied', 'complaint_decided', ...TALK];
  // Each step makes the user a provider in one way only, so a condition dropped from `isProviding`
  // fails its own row. A pending certification is enough, and so is a paid year that ended in
  // 2020: having once paid counts, not being paid up.
  it.each<[string, (p: Person) => Promise<unknown>, string[]]>([
    ['a resident', async () => undefined, EVERYONE],
    ['a user who handed in certification', (p) => addCertification(t.app.db, { userId: p.id, status: 'pending' }), ALL],
    ['a user who paid', (p) => t.app.db.updateTable('users').set({ paid_until: '2020-01-01T00:00:00.000Z' }).where('id', '=', p.id).execute(), ALL],
    ['a user who published', (p) => make.service({ userId: p.id, sid: column, title: '擦窗' }), ALL],
  ])('lists to %s only the kinds that can reach them', async (_who, step, kinds) => {
    const p = await make.user();
    await step(p);
    const items = (await t.call(Messages.settings, { uid: p.id }, p.token)).body.items as { kind: string }[];
    expect(items.map((i) => i.kind)).toEqual(kinds);
  });

  it('pages the list newest first, twenty a page', async () => {
    const p = await make.user();
    // `tell` refuses a plain connection, so the test opens the transaction itself. Messages
    // written this quickly can share a creation time, in which case the falling id keeps them
    // newest first.
    await transaction(t.app.db, async (trx) => {
      for (let i = 1; i <= 25; i++) await tell(trx, { userId: p.id, kind: 'certification_rejected', params: [`第${i}次`], opens: 'personal_center' });
    });
    const first = await list(p);
    const second = await list(p, 2);
    expect(first).toHaveLength(20);
    expect(first[0].text).toContain('第25次');
    // Page 2 skips 20 of the 25, which leaves numbers 5 down to 1.
    expect(second.map((m: { text: string }) => m.text.match(/第(\d+)次/)![1])).toEqual(['5', '4', '3', '2', '1']);
    expect(await list(p, 3)).toEqual([]);
    // Reading page 1 marked the five older messages too, though it did not show them; pages 2 and
    // 3 mark nothing.
    expect(await unread(p)).toBe(0);
  });

  it('refuses to write a message outside the transaction of its change', async () => {
    // The shared connection is not a transaction, so `tell` throws before it writes anything.
    // Otherwise a message could outlive a change that was rolled back.
    await expect(tell(t.app.db, { userId: provider.id, kind: 'booked', params: [], opens: 'customer_bookings' })).rejects.toThrow(/transaction/);
  });
});
