/*
 * Mounts the provider's screen of customer bookings on a fake platform and checks both what it
 * asks the Backend and what the cards then read. The fake replies are computed from a `held` list
 * that the tests and the other replies change, so an action becomes visible once the list is asked
 * for again. Each test needs its platform installed before the screen is mounted, and needs
 * pending promises flushed after each tap before anything is compared. The groups cover confirming
 * and dialling, paging, proposing another visit time, and a missed visit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrderRecord, Wire } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakePlatform, type SentRequest } from '@/test/platform';
import { mountScreen } from '@/test/mount-screen';
import ShopOrder from './shoporder.vue';
import VisitPicker from '@/components/VisitPicker.vue';

// The cards' badges are read beside every list (their own test is in talk-badges.test.ts).
const bookingCalls = (p: FakePlatform) => p.requests.filter((r) => r.path !== 'Talk/unread');

/**
 * One booking as it travels on the wire: neither cancelled nor confirmed, with no visit time,
 * proposal or missed visit. `over` is spread last, so a test names only the fields its case
 * depends on.
 */
const order = (over: Partial<Wire<typeof OrderRecord>>): Wire<typeof OrderRecord> => ({
  id: 8, order_sn: '20261222100000654321', province: '上海市', city: '上海市', area: '浦东新区', stars: 0, ratingText: '', rateable: 0,
  img: '/uploads/b.jpg', title: '家电维修', serverType: ['上门服务', '到店预约'], cancel: 0, statement: 0,
  serverMobile: '13700000003', mobile: '13800000001', serverId: 3, visitAt: '', visitEnd: '', notice: 0, proposal: null, noShow: '', noShowAnswer: '', complaint: null, complainable: 0, ...over,
});

async function openScreen() {
  return (await mountScreen('pages/home/shoporder/shoporder', ShopOrder)).wrapper;
}
type Screen = Awaited<ReturnType<typeof openScreen>>;

/**
 * One array per card, in card order, holding the texts of its footer cells; comparing the whole
 * result also catches a cell too many.
 */
const footers = (w: Screen) => w.findAll('.order-foot').map((f) => f.findAll('.order-cell').map((c) => c.text()));
/**
 * Searches the cells of all cards and takes the first with exactly this text. The `!` only quiets
 * the type check: a text that is not there fails at the following `trigger`.
 */
const cell = (w: Screen, text: string) => w.findAll('.order-cell').find((c) => c.text() === text)!;

describe('customer bookings', () => {
  let held: Wire<typeof OrderRecord>[];
  let platform: FakePlatform;
  beforeEach(() => {
    // Booking 9 is both cancelled and at statement 1, which alone would read 等待结单; its footer is
    // expected to read 已取消, so cancellation has to win.
    held = [order({ id: 8 }), order({ id: 9, cancel: 1, statement: 1 })];
    platform = fakePlatform({
      stored: { userInfo: { uid: 3, token: 't' } },
      replies: {
        'Server/clientsOrder': () => held.map((o) => ({ ...o })),
        'Server/affirmOrder': ({ params }: SentRequest) => {
          // Params arrive as strings while `held` has numeric ids, hence the `String`. The list
          // reply hands out copies, so this change reaches the cards only through another list
          // call.
          held.find((o) => String(o.id) === params.id)!.statement = 1;
          return { code: 1, msg: '已确认到达' };
        },
      },
    });
    setPlatform(platform);
  });

  it('confirms arrival, reloads and shows the new status without a toast', async () => {
    const w = await openScreen();
    expect(footers(w)).toEqual([['联系客户', '确认到达'], ['联系客户', '已取消']]);

    await cell(w, '确认到达').trigger('click');
    await flushPromises();

    // The order matters: a reload asked before the confirmation was answered would bring back the
    // old status. The reload asks for a full page of 20 although only two bookings are shown.
    expect(bookingCalls(platform).map((r) => [r.path, r.params])).toEqual([
      ['Server/clientsOrder', { uid: '3', size: '20' }],
      ['Server/affirmOrder', { id: '8' }],
      ['Server/clientsOrder', { uid: '3', size: '20' }],
    ]);
    expect(footers(w)).toEqual([['联系客户', '等待结单'], ['联系客户', '已取消']]);
    expect(platform.toasts).toEqual([]);
  });

  it('dials the customer without asking the Backend', async () => {
    const w = await openScreen();
    // Each card has two footer cells, so index 2 is 联系客户 on the second card: a cancelled booking
    // can still be called. The number dialled is `mobile`, not `serverMobile`.
    await w.findAll('.order-cell')[2]!.trigger('click');
    await flushPromises();
    expect(platform.dials).toEqual(['13800000001']);
    expect(platform.logs).toEqual([['成功拨打电话']]);
    expect(bookingCalls(platform)).toHaveLength(1);
  });
});

describe('customer bookings a page at a time', () => {
  // 45 bookings, newest (id 45) first; the fake Backend pages them as the Backend does.
  let held: Wire<typeof OrderRecord>[];
  // Read at each list call, so a test can let the first page through and make only a later one
  // fail.
  let down: boolean;
  let platform: FakePlatform;
  beforeEach(() => {
    held = Array.from({ length: 45 }, (_, i) => order({ id: 45 - i, title: `服务${45 - i}` }));
    down = false;
    platform = fakePlatform({
      stored: { userInfo: { uid: 3, token: 't' } },
      replies: {
        'Server/clientsOrder': ({ params }: SentRequest) => {
          if (down) return undefined;
          // `before` is exclusive: with 26, ids 25 to 1 remain and the slice below keeps 25 to 6;
          // with 6, only 5 to 1 are left, a short page.
          const older = params.before === undefined ? held : held.filter((o) => Number(o.id) < Number(params.before));
          return older.slice(0, params.size === undefined ? undefined : Number(params.size)).map((o) => ({ ...o }));
        },
        'Server/affirmOrder': ({ params }: SentRequest) => {
          held.find((o) => String(o.id) === params.id)!.statement = 1;
          return { code: 1, msg: '已确认到达' };
        },
      },
    });
    setPlatform(platform);
  });

  const asked = () => bookingCalls(platform).filter((r) => r.path === 'Server/clientsOrder').map((r) => r.params);
  const titles = (w: Screen) => w.findAll('.order-title').map((t) => t.text());
  // Emits the list's own `load` event in place of a real scroll, then waits for the reply to be
  // drawn.
  const scrolledToEnd = async (w: Screen) => {
    w.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
  };

  it('shows every booking, the next page each time the list is scrolled to its end, until a short one', async () => {
    const w = await openScreen();
    expect(titles(w)).toHaveLength(20);
    expect(w.text()).not.toContain('没有更多了');
    // Scrolled to the end twice before the page came: one request.
    w.findComponent({ name: 'van-list' }).vm.$emit('load');
    await scrolledToEnd(w);
    // This one fetches the last five bookings. The call after it comes when that short page has
    // already ended the list, so it must add no request.
    await scrolledToEnd(w);
    await scrolledToEnd(w);
    // Each cursor is the smallest id shown so far: 45 to 26 are on screen first, then 25 to 6 are
    // added.
    expect(asked()).toEqual([{ uid: '3', size: '20' }, { uid: '3', size: '20', before: '26' }, { uid: '3', size: '20', before: '6' }]);
    expect(titles(w)).toEqual(held.map((o) => o.title));
    expect(w.text()).toContain('没有更多了');
  });

  it('offers a next page that did not come again at the end, and keeps what is shown', async () => {
    const w = await openScreen();
    down = true;
    await scrolledToEnd(w);
    expect(w.text()).toContain('加载失败，点击重试');
    expect(titles(w)).toHaveLength(20);
    down = false;
    await w.get('.van-list__error-text').trigger('click');
    await flushPromises();
    // The end stays in view here, so the list goes on to its last page.
    expect(titles(w)).toEqual(held.map((o) => o.title));
    expect(w.text()).not.toContain('加载失败，点击重试');
  });

  it('reloads as many bookings as are shown after a confirmation, so the card stays in place', async () => {
    const w = await openScreen();
    await scrolledToEnd(w);
    // With the newest first, index 30 is id 15, which lies on the second page; a reload of only 20
    // bookings would drop the very card that was tapped.
    await w.findAll('.order-foot')[30]!.findAll('.order-cell').find((c) => c.text() === '确认到达')!.trigger('click');
    await flushPromises();
    // The two pages come back in one request of 40 without `before`, starting again from the
    // newest.
    expect(asked().at(-1)).toEqual({ uid: '3', size: '40' });
    expect(titles(w)).toHaveLength(40);
    expect(footers(w)[30]).toEqual(['联系客户', '等待结单']);
  });
});

describe('the time of a customer booking', () => {
  let held: Wire<typeof OrderRecord>[];
  let platform: FakePlatform;
  // Only the 6th has free times, so a picker showing the 5th must say the day is empty until the
  // second tab is chosen.
  const slots = (r: SentRequest) => ({
    code: 1, msg: '可预约时间', length: 120, days: ['2027-01-05', '2027-01-06'], times: r.params.date === '2027-01-06' ? ['09:00', '10:00'] : [],
  });
  // Called by each test instead of a `beforeEach`, because the reply to the proposal decides the
  // case. The clock stands at 10:00 China time on the 5th, the day before the visit.
  function setUp(proposeReply: (r: SentRequest) => unknown) {
    held = [order({ id: 8, visitAt: '2027-01-06 09:00', visitEnd: '2027-01-06 11:00' })];
    platform = fakePlatform({
      stored: { userInfo: { uid: 3, token: 't' } },
      now: new Date('2027-01-05T02:00:00Z'),
      replies: { 'Server/clientsOrder': () => held.map((o) => ({ ...o })), 'Server/slots': slots, 'Server/proposeTime': proposeReply },
    });
    setPlatform(platform);
  }
  const band = (w: Screen) => w.find('.visit-band');
  const pickerShown = (w: Screen) => w.findComponent(VisitPicker).props('show');
  const button = (w: Screen, text: string) => w.findAll('.visit-band button').find((b) => b.text() === text)!;

  it('proposes another time from the picker and shows the proposal waiting', async () => {
    setUp(({ params }) => {
      // `by` is the side looking at this screen, which is why the band reads 您已提议 and offers 撤回.
      held[0]!.proposal = { by: 'provider', visitAt: String(params.visitAt) };
      return { code: 1, msg: '已提议新的上门时间，等待对方回复' };
    });
    const w = await openScreen();
    expect(band(w).find('.visit-band__time').text()).toBe('上门时间：1月6日 周三 09:00–11:00');
    await button(w, '改时间').trigger('click');
    await flushPromises();
    expect(bookingCalls(platform).find((r) => r.path === 'Server/slots')?.params).toEqual({ serverId: '3', date: '2027-01-05', orderId: '8' });
    const picker = w.find('.visit-picker');
    expect(picker.text()).toContain('当天没有可预约的时间，请选择其他日期');
    await picker.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    await picker.findAll('.van-grid-item__content')[1]!.trigger('click');
    await flushPromises();
    expect(bookingCalls(platform).find((r) => r.path === 'Server/proposeTime')?.params).toEqual({ id: '8', visitAt: '2027-01-06 10:00' });
    expect(pickerShown(w)).toBe(false);
    expect(platform.toasts.at(-1)?.text).toBe('已提议新的上门时间，等待对方回复');
    // The proposal stores a start only. Both the booking and the slot length span two hours, so a
    // start at 10:00 is shown ending at 12:00.
    expect(band(w).find('.visit-band__proposal').text()).toBe('您已提议改为1月6日 周三 10:00–12:00，等待对方回复');
    expect(w.findAll('.visit-band button').map((b) => b.text())).toEqual(['撤回', '重新选择', '沟通']);
  });

  it('opens the picker again when the time went meanwhile', async () => {
    // A refusal that leaves `held` untouched: the band must show no proposal, and the picker must
    // be open for another choice.
    setUp(() => ({ code: 0, msg: '该时间已被预约，请重新选择' }));
    const w = await openScreen();
    await button(w, '改时间').trigger('click');
    await flushPromises();
    await w.find('.visit-picker').findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    await w.find('.visit-picker').findAll('.van-grid-item__content')[0]!.trigger('click');
    await flushPromises();
    expect(platform.toasts.at(-1)).toEqual({ kind: 'plain', text: '该时间已被预约，请重新选择' });
    expect(pickerShown(w)).toBe(true);
    expect(band(w).find('.visit-band__proposal').exists()).toBe(false);
  });
});

describe('a visit the customer missed', () => {
  // 10:00 China time, an hour after the visit began.
  const NOW = new Date('2027-01-06T02:00:00Z');
  let held: Wire<typeof OrderRecord>[];
  let platform: FakePlatform;
  const band = (w: Screen) => w.find('.visit-band');
  // Without the `!` of the group above, since these tests also check that a button is gone.
  const button = (w: Screen, text: string) => w.findAll('.visit-band button').find((b) => b.text() === text);
  beforeEach(() => {
    held = [order({ id: 8, visitAt: '2027-01-06 09:00', visitEnd: '2027-01-06 11:00' })];
    platform = fakePlatform({
      now: NOW,
      stored: { userInfo: { uid: 3, token: 't' } },
      replies: {
        'Server/clientsOrder': () => held.map((o) => ({ ...o })),
        'Server/markNoShow': () => {
          // `noShow` names the side said to be missing, not the one who marked it: the provider's
          // mark stores `customer`. The mark also cancels the booking, yet the band stays on the
          // card.
          Object.assign(held[0]!, { cancel: 1, noShow: 'customer' });
          return { code: 1, msg: '已标记客户不在家，预约已取消' };
        },
        'Server/answerNoShow': ({ params }: SentRequest) => {
          held[0]!.noShowAnswer = String(params.text);
          return { code: 1, msg: '已回复' };
        },
      },
    });
    setPlatform(platform);
  });

  it('is marked by the provider after asking, and the card then says so, cancelled', async () => {
    const w = await openScreen();
    await button(w, '客户不在家')!.trigger('click');
    await flushPromises();
    expect(bookingCalls(platform).map((r) => r.path)).toEqual(['Server/clientsOrder', 'Server/markNoShow', 'Server/clientsOrder']);
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '已标记客户不在家，预约已取消' }]);
    expect(footers(w)).toEqual([['联系客户', '已取消']]);
    expect(band(w).text()).toContain('您已标记客户不在家，等待对方回复');
    expect(button(w, '客户不在家')).toBeUndefined();
  });

  it('lets the provider answer a mark of theirs once, with a text', async () => {
    // Set before mounting, so the first list reply already carries the customer's mark.
    held[0]!.noShow = 'provider';
    const w = await openScreen();
    expect(band(w).text()).toContain('客户标记师傅未上门');
    await button(w, '我已上门')!.trigger('click');
    await flushPromises();
    // The answer sheet is looked up in the whole document because the wrapper's `find` does not
    // reach what is rendered outside its own element.
    const field = document.body.querySelector<HTMLTextAreaElement>('textarea[name="answer"]')!;
    field.value = '我已上门，敲门无人应答';
    // Assigning `value` from a script fires no event, so without this the typed text would not
    // reach the component.
    field.dispatchEvent(new Event('input'));
    document.body.querySelector<HTMLFormElement>('.answer-sheet')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(platform.requests.find((r) => r.path === 'Server/answerNoShow')?.params).toEqual({ id: '8', text: '我已上门，敲门无人应答' });
    expect(band(w).text()).toContain('客户标记师傅未上门；您的回复：我已上门，敲门无人应答');
    // The stored answer replaces the button, which is what limits the provider to one reply.
    expect(button(w, '我已上门')).toBeUndefined();
  });
});
