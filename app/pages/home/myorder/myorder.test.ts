/*
 * Drives the mounted list of the user's bookings against a fake platform that plays the Backend.
 * The bookings live in a held array that the replies read and change, so a card shows a change
 * only once the screen has loaded the list again. The tests tap cells or buttons by their text,
 * wait for the promises, and then compare the order of request paths with the cards, toasts and
 * dials. A last group does the same for answering a proposed visit time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrderRecord, Wire } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakePlatform, type SentRequest } from '@/test/platform';
import { mountScreen } from '@/test/mount-screen';
import MyOrder from './myorder.vue';

// The cards' badges are read beside every list (their own test is in talk-badges.test.ts).
const bookingCalls = (p: FakePlatform) => p.requests.filter((r) => r.path !== 'Talk/unread');

/**
 * A booking that is neither cancelled nor settled and whose statement of 1 offers the settle cell;
 * a test overrides just the fields it is about.
 */
const order = (over: Partial<Wire<typeof OrderRecord>>): Wire<typeof OrderRecord> => ({
  id: 5, order_sn: '20261222100000123456', province: '北京市', city: '北京市', area: '朝阳区', stars: 0, ratingText: '', rateable: 0,
  img: '/uploads/a.jpg', title: '日常保洁', serverType: ['上门服务'], cancel: 0, statement: 1,
  serverMobile: '13700000001', mobile: '13800000001', serverId: 3, visitAt: '', visitEnd: '', notice: 0, proposal: null, noShow: '', noShowAnswer: '', complaint: null, complainable: 0, ...over,
});

/**
 * Mounts with whatever platform is installed at that moment, so setPlatform has to come first.
 */
async function openScreen() {
  return (await mountScreen('pages/home/myorder/myorder', MyOrder)).wrapper;
}
type Screen = Awaited<ReturnType<typeof openScreen>>;

/**
 * Gives one array per card with its cell texts from left to right.
 */
const footers = (w: Screen) => w.findAll('.order-foot').map((f) => f.findAll('.order-cell').map((c) => c.text()));
/**
 * Takes the first cell on the page whose whole text matches. With several cards that is the
 * topmost one showing the text, and '结单' does not match '已结单'.
 */
const cell = (w: Screen, text: string) => w.findAll('.order-cell').find((c) => c.text() === text)!;
const paths = (p: FakePlatform) => bookingCalls(p).map((r) => r.path);

describe('my bookings', () => {
  let held: Wire<typeof OrderRecord>[];
  // Has no default in beforeEach, so a test that taps the settle cell assigns it first.
  let settle: (id: string) => unknown;
  let platform: FakePlatform;
  beforeEach(() => {
    held = [order({ id: 5, statement: 1 }), order({ id: 6, statement: 0, title: '深度保洁', serverType: [] })];
    // The replies look at held and settle when they are called, so a test may replace either after
    // this setup. The list reply copies each booking, so a change to held cannot reach the screen
    // without a reload.
    platform = fakePlatform({
      stored: { userInfo: { uid: 7, token: 't' } },
      replies: {
        'Server/myorder': () => held.map((o) => ({ ...o })),
        'Server/accountOrder': ({ params }: SentRequest) => settle(String(params.id)),
        'Server/cancelOrder': { code: 1, msg: '已取消预订' },
      },
    });
    setPlatform(platform);
  });

  it('lists the bookings in the order the Backend gives them', async () => {
    const w = await openScreen();
    expect(w.findAll('.order-title').map((t) => t.text())).toEqual(['日常保洁', '深度保洁']);
    expect(w.find('.order-head').text()).toBe('北京市-北京市-朝阳区订单号：20261222100000123456');
    expect(w.findAll('.order-types').map((t) => t.findAll('.van-tag').length)).toEqual([1, 0]);
    // Statement 1 offers the settle cell, while statement 0 shows in its place that the arrival is
    // awaited.
    expect(footers(w)).toEqual([
      ['取消预订', '联系店家', '结单'],
      ['取消预订', '联系店家', '正在等待到达'],
    ]);
    expect(bookingCalls(platform).map((r) => [r.path, r.params])).toEqual([['Server/myorder', { uid: '7', size: '20' }]]);
  });

  it.each([
    ['accepted', true, '已结单'],
    ['refused', false, '结单'],
  ])('reloads after a %s settle and shows no toast', async (_case, accept, shown) => {
    // An accepted settle changes the held booking to statement 2 before replying. The new label
    // can therefore only come from the reload that follows; a refusal changes nothing.
    settle = (id) => {
      if (!accept) return { code: 0, msg: '当前状态不能结单' };
      held.find((o) => String(o.id) === id)!.statement = 2;
      return { code: 1, msg: '已结单' };
    };
    const w = await openScreen();
    await cell(w, '结单').trigger('click');
    await flushPromises();

    expect(bookingCalls(platform)[1]).toMatchObject({ path: 'Server/accountOrder', params: { id: '5' } });
    // The list is read again after a refusal too, so the card shows the Backend's state in both
    // cases.
    expect(paths(platform)).toEqual(['Server/myorder', 'Server/accountOrder', 'Server/myorder']);
    expect(footers(w)[0]).toEqual(['取消预订', '联系店家', shown]);
    expect(platform.toasts).toEqual([]);
  });

  const lost = [{ kind: 'plain', text: '网络连接失败，请检查网络后重试' }];
  it.each([
    // A write is never sent again by itself: the first may have arrived.
    ['no reply', undefined, ['Server/myorder', 'Server/accountOrder'], lost],
    ['a reply that is not JSON', '<html>502 Bad Gateway</html>', ['Server/myorder', 'Server/accountOrder', 'Server/myorder'], []],
    ['an empty reply', '', ['Server/myorder', 'Server/accountOrder', 'Server/myorder'], []],
    ['a bare number', 0, ['Server/myorder', 'Server/accountOrder', 'Server/myorder'], []],
  ])('after a settle with %s, reloads only when something came back', async (_case, reply, sent, toasts) => {
    // The held booking is not changed in these rows, so the cell reads '结单' at the end whether or
    // not the list was loaded again.
    settle = () => reply;
    const w = await openScreen();
    await cell(w, '结单').trigger('click');
    await flushPromises();
    expect(paths(platform)).toEqual(sent);
    expect(footers(w)[0]).toEqual(['取消预订', '联系店家', '结单']);
    expect(platform.toasts).toEqual(toasts);
  });

  it('reads statuses and numbers the Backend sends in either type', async () => {
    // This platform replaces the one from beforeEach. The text '0' is truthy in JavaScript, so a
    // bare truth test on cancel would show this booking as cancelled.
    const p = fakePlatform({
      stored: { userInfo: { uid: 7 } },
      replies: { 'Server/myorder': [order({ cancel: '0', statement: '1', serverMobile: 13700000009 })] },
    });
    setPlatform(p);
    const w = await openScreen();
    expect(footers(w)).toEqual([['取消预订', '联系店家', '结单']]);
    await cell(w, '联系店家').trigger('click');
    await flushPromises();
    // The number arrived as a numeric value and has to reach the dialer as text.
    expect(p.dials).toEqual(['13700000009']);
  });

  it('sends one cancel per tap, each followed by its own reload', async () => {
    const w = await openScreen();
    await cell(w, '取消预订').trigger('click');
    // The fake cancel reply leaves held alone, so the cell still reads '取消预订' and can be tapped
    // again.
    await cell(w, '取消预订').trigger('click');
    await flushPromises();
    const sent = paths(platform);
    expect(sent.filter((p) => p === 'Server/cancelOrder')).toHaveLength(2);
    // One load on opening plus one after each of the two cancels makes three.
    expect(sent.filter((p) => p === 'Server/myorder')).toHaveLength(3);
  });

  it('offers no cancel on a settled booking and no settle on a cancelled one: a tap sends nothing', async () => {
    held = [order({ id: 5, cancel: 0, statement: 2 }), order({ id: 6, cancel: 1, statement: 1 })];
    const w = await openScreen();
    expect(footers(w)).toEqual([['取消预订', '联系店家', '已结单'], ['已取消', '联系店家', '结单']]);
    // Each text matches one cell only: the cancel cell is on the settled booking and the settle
    // cell on the cancelled one. Both labels stay visible, so the test has to show that tapping
    // them does nothing.
    await cell(w, '取消预订').trigger('click');
    await cell(w, '结单').trigger('click');
    await flushPromises();
    expect(paths(platform)).toEqual(['Server/myorder']);
  });

  it('dials the provider without asking the Backend', async () => {
    const w = await openScreen();
    await cell(w, '联系店家').trigger('click');
    await flushPromises();
    expect(platform.dials).toEqual(['13700000001']);
    expect(platform.logs).toEqual([['成功拨打电话']]);
    expect(paths(platform)).toEqual(['Server/myorder']);
  });

  it('shows only "无数据" with no stored user, and asks nothing', async () => {
    // The fake would return a booking if asked, so the empty screen comes from not asking and not
    // from an empty reply.
    const p = fakePlatform({ stored: {}, replies: { 'Server/myorder': [order({})] } });
    setPlatform(p);
    const w = await openScreen();
    expect(w.find('.orders').text()).toBe('无数据');
    expect(bookingCalls(p)).toHaveLength(0);
  });

  it.each([
    ['a refusal where the list was due', { code: 0, msg: '请先登录' }, '请先登录'],
    ['a gateway page', '<html>502 Bad Gateway</html>', '服务暂时不可用，请稍后重试'],
    ['no reply', undefined, '网络连接失败，请检查网络后重试'],
  ])('says a load that brought %s instead of "无数据", and retries into the list', async (_case, failed, text) => {
    let healthy = false;
    const p = fakePlatform({ stored: { userInfo: { uid: 7 } }, replies: { 'Server/myorder': () => (healthy ? [order({})] : failed) } });
    setPlatform(p);
    const w = await openScreen();
    // Compares the whole text, the failure followed by the retry button's label, which also rules
    // out '无数据' beside it.
    expect(w.find('.orders').text()).toBe(`${text}重新加载`);
    // The reply is a function reading this flag, so the retry gets the list from the same platform
    // that failed before.
    healthy = true;
    await w.find('.failed-note__retry').trigger('click');
    await flushPromises();
    expect(w.findAll('.order-card')).toHaveLength(1);
    expect(w.text()).not.toContain('无数据');
  });
});

describe('a proposal of the provider on my booking', () => {
  // Each row gives the button's label, the agree value to be sent, the fields the Backend changes
  // in answer, and the time line the card must then show.
  it.each<[string, number, Record<string, unknown>, string]>([
    ['同意', 1, { visitAt: '2027-01-06 10:00', visitEnd: '2027-01-06 12:00', proposal: null }, '上门时间：1月6日 周三 10:00–12:00'],
    ['不同意', 0, { proposal: null }, '上门时间：1月6日 周三 09:00–11:00'],
  ])('answers %s, and the card shows what the Backend then holds', async (label, agree, after, text) => {
    const held = [order({ id: 5, statement: 0, visitAt: '2027-01-06 09:00', visitEnd: '2027-01-06 11:00', proposal: { by: 'provider', visitAt: '2027-01-06 10:00' } })];
    const platform = fakePlatform({
      stored: { userInfo: { uid: 7, token: 't' } },
      replies: {
        'Server/myorder': () => held.map((o) => ({ ...o })),
        'Server/answerTime': () => {
          // The booking is changed before the reply goes out, so the load after the answer already
          // finds the proposal gone.
          Object.assign(held[0]!, after);
          return { code: 1, msg: agree ? '上门时间已更改' : '已拒绝改约，上门时间不变' };
        },
      },
    });
    setPlatform(platform);
    const w = await openScreen();
    // The proposal holds only a start. The end shown keeps the length of the agreed visit: 09:00
    // to 11:00 is two hours, so 10:00 gives 12:00.
    expect(w.find('.visit-band__proposal').text()).toBe('对方提议改为1月6日 周三 10:00–12:00');
    await w.findAll('.visit-band button').find((b) => b.text() === label)!.trigger('click');
    await flushPromises();
    expect(bookingCalls(platform).find((r) => r.path === 'Server/answerTime')?.params).toEqual({ id: '5', agree: String(agree) });
    expect(w.find('.visit-band__time').text()).toBe(text);
    expect(w.find('.visit-band__proposal').exists()).toBe(false);
    // With the proposal gone, its two answer buttons are gone as well and the usual ones are left.
    expect(w.findAll('.visit-band button').map((b) => b.text())).toEqual(['改约', '沟通']);
  });
});
