/*
 * Mounts the service detail screen over a fake platform whose replies are set per Backend path,
 * then checks what the screen shows and what it sends. setUp installs the platform and has to run
 * before open, which mounts the screen and lets its first requests settle; a test that needs other
 * replies calls setUp again first. Taps only start the work, so flushPromises comes between a tap
 * and a look at its outcome. Requests, toasts and dials are read off the shared platform variable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ServiceDetail, Wire } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakePlatform } from '@/test/platform';
import { mountScreen, type MountedScreen } from '@/test/mount-screen';
import ServerShow from './servershow.vue';

/**
 * The title differs from the route's, so a title check can tell which of the two is on screen.
 * Rating, ratings and price are absent, so the plain record reads 暂无评分 and has no price row; tests
 * spread their own fields over it.
 */
const record: Partial<Wire<typeof ServiceDetail>> = {
  id: 7, title: '旧标题', service: '家政保洁—日常保洁', name: '李师傅', mobile: '13900000002',
  province: '北京市', city: '北京市', area: '海淀区', address: '中关村大街1号',
  serviceType: ['到店预约', '上门服务'], content: '第一行\n第二行', imgs: ['/uploads/1.jpg', '/uploads/2.jpg'],
};

/**
 * Replaced whole by setUp, so read it when needed; a reference kept from before a second setUp
 * would show the old platform's requests.
 */
let platform: FakePlatform;
/**
 * A successful reply with no days, which makes the row read 请电话约定. That differs from no reply at
 * all, which counts as a failed read. The length is in minutes.
 */
const NO_HOURS = { code: 1, msg: '可预约时间', length: 120, times: [], days: [] };
/**
 * The replies are chosen by whether the option is present: { booking: undefined } means the
 * Backend gives no reply, while leaving booking out gives the accepted one. For stored, undefined
 * falls back to the signed-in user, so a phone without a user needs {}. A reply may also be a
 * function, asked at request time. The clock stands at 02:00 UTC, 10:00 in China, so the screen's
 * date is 2027-01-05.
 */
function setUp(opts: { detail?: unknown; booking?: unknown; stored?: Record<string, unknown>; slots?: unknown } = {}) {
  platform = fakePlatform({
    // Eleven digits, so that keys of 20 drawn one after another differ.
    digits: '01234567890',
    stored: opts.stored ?? { userInfo: { uid: 5, token: 't' } },
    replies: {
      'Server/getOneServer': 'detail' in opts ? opts.detail : record,
      'Server/online': 'booking' in opts ? opts.booking : { code: 1, msg: '预约成功' },
      'Server/slots': 'slots' in opts ? opts.slots : NO_HOURS,
    },
    now: new Date('2027-01-05T02:00:00Z'),
  });
  // Needed before mounting, because the screen takes its platform once, during its setup.
  setPlatform(platform);
}

const open = () => mountScreen('pages/servershow/servershow', ServerShow, { query: { title: '日常保洁（3小时）', id: '7' } });
/**
 * The title must match exactly, and a missing row throws. A test for a row that may be absent has
 * to search the cells itself, as the price check does.
 */
const row = (s: MountedScreen, label: string) =>
  s.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === label)!.find('.van-cell__value');
/**
 * The promise resolves once the click is handled and the page redrawn; it does not wait for the
 * booking's reply.
 */
const book = (s: MountedScreen) => s.wrapper.findAll('button').find((b) => b.text() === '在线预约')!.trigger('click');

describe('service detail', () => {
  beforeEach(() => setUp());

  it('shows every row of the record under the route title', async () => {
    const s = await open();
    expect(platform.requests[0]).toMatchObject({ path: 'Server/getOneServer', params: { id: '7' } });
    expect(s.wrapper.find('.title').text()).toBe('日常保洁（3小时）');
    expect(s.wrapper.find('.modes').findAll('.van-tag').map((t) => t.text())).toEqual(['到店预约', '上门服务']);
    expect(s.wrapper.find('.promise').text()).toBe('保障平台维权，先行赔付');
    expect(s.wrapper.text()).toContain('身份认证');
    expect(row(s, '联系商家').text()).toBe('李师傅');
    expect(row(s, '联系电话').text()).toBe('13900000002');
    // The same three region parts appear twice: run together before the street here, joined by
    // dashes in the service area row below.
    expect(row(s, '商家地址').text()).toBe('北京市北京市海淀区中关村大街1号');
    expect(row(s, '服务区域').text()).toBe('北京市-北京市-海淀区');
    expect(row(s, '服务类型').text()).toBe('家政保洁—日常保洁');
    expect(row(s, '上门/预约').findAll('.mode-text').map((m) => m.text())).toEqual(['到店预约', '上门服务']);
    expect(s.wrapper.find('.content').text()).toBe('第一行\n第二行');
    expect(s.wrapper.findAll('.picture').map((i) => i.attributes('src'))).toEqual(['/uploads/1.jpg', '/uploads/2.jpg']);
  });

  // The last column is null where no price row may exist. The rating always gets one decimal, so 4
  // reads 4.0分, and 查看点评 follows without a space because it sits in the same cell.
  it.each<[string, Partial<Wire<typeof ServiceDetail>>, string, string | null]>([
    ['no ratings and no price', {}, '暂无评分查看点评', null],
    ['ratings and a price per visit', { rating: 4.5, ratings: 12, price: '60', priceUnit: '次' }, '4.5分 · 12条评价查看点评', '¥60起/次'],
    ['one rating and an hourly price', { rating: 4, ratings: 1, price: '35.5', priceUnit: '小时' }, '4.0分 · 1条评价查看点评', '¥35.5/小时'],
  ])('sums up the ratings beside 查看点评 and shows the price row with %s', async (_case, over, ratingRow, priceRow) => {
    setUp({ detail: { ...record, ...over } });
    const s = await open();
    expect(row(s, '用户点评').text()).toBe(ratingRow);
    const price = s.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === '服务价格');
    expect(price?.find('.van-cell__value').text() ?? null).toBe(priceRow);
  });

  it('keeps the route title and empty rows when the record has no modes or pictures', async () => {
    setUp({ detail: { ...record, serviceType: [], imgs: [] } });
    const s = await open();
    expect(s.wrapper.find('.modes').findAll('.van-tag')).toHaveLength(0);
    expect(row(s, '上门/预约').text()).toBe('');
    expect(s.wrapper.findAll('.picture')).toHaveLength(0);
    expect(s.wrapper.find('.content').text()).toBe('第一行\n第二行');
    s.wrapper.unmount();
  });

  it.each([
    ['no reply', undefined, '网络连接失败，请检查网络后重试'],
    ['a gateway page', '<html>502 Bad Gateway</html>', '服务暂时不可用，请稍后重试'],
  ])('says a load that brought %s, with no rows and no booking, and loads again on retry', async (_, failed, text) => {
    // The reply function reads this flag on each request, so flipping it later mends the Backend
    // without mounting the screen again.
    let healthy = false;
    setUp({ detail: () => (healthy ? record : failed) });
    const s = await open();
    expect(s.wrapper.find('.title').text()).toBe('日常保洁（3小时）');
    expect(s.wrapper.find('.failed-note').text()).toContain(text);
    expect(s.wrapper.findAll('.van-cell__title').map((c) => c.text())).not.toContain('联系商家');
    expect(s.wrapper.findAll('button').some((b) => b.text() === '在线预约')).toBe(false);
    healthy = true;
    // Empties the list so that the check below sees the retry alone: it loads the record once more
    // and does not ask for the visit times again.
    platform.requests.length = 0;
    await s.wrapper.find('.failed-note__retry').trigger('click');
    await flushPromises();
    expect(platform.requests.map((r) => r.path)).toEqual(['Server/getOneServer']);
    expect(row(s, '联系商家').text()).toBe('李师傅');
    expect(s.wrapper.findAll('button').some((b) => b.text() === '在线预约')).toBe(true);
  });

  it.each([
    ['an accepted booking', { code: 1, msg: '预约成功' }],
    ['a refused booking', { code: 0, msg: '不能预约自己发布的服务' }],
    ['a refusal with a text code', { code: '0', msg: '服务已下架' }],
  ])('%s shows the Backend msg as a plain toast', async (_, reply) => {
    setUp({ booking: reply });
    const s = await open();
    await book(s);
    await flushPromises();
    // The stored uid is the number 5, yet the booking carries it as text.
    expect(platform.requests.at(-1)).toMatchObject({ path: 'Server/online', params: { serverId: '7', uid: '5', key: expect.stringMatching(/^\d{20}$/) } });
    expect(platform.toasts).toEqual([{ kind: 'plain', text: reply.msg }]);
    expect(s.router.top?.route).toBe('pages/servershow/servershow');
  });

  it('books without a stored user with an empty uid; two quick taps send two bookings and show two toasts', async () => {
    // With no userInfo stored, uid stays at its initial empty text and the booking is still sent;
    // the refusal comes from the Backend's reply.
    setUp({ stored: {}, booking: { code: 0, msg: '请先登录' } });
    const s = await open();
    // The reply is faster than the taps: each comes back before the next tap.
    await book(s);
    await flushPromises();
    await book(s);
    await flushPromises();
    await book(s);
    await flushPromises();
    const sent = platform.requests.filter((r) => r.path === 'Server/online').map((r) => r.params);
    // Matching against an array also fixes its length, so exactly three bookings went out. Any
    // reply, even a refusal, clears the key, hence a new one for each tap.
    expect(sent).toMatchObject([{ serverId: '7', uid: '' }, { serverId: '7', uid: '' }, { serverId: '7', uid: '' }]);
    // Each answered tap is a booking of its own to the phone; the Backend tells repeats apart.
    expect(new Set(sent.map((p) => p.key)).size).toBe(3);
    expect(platform.toasts.map((t) => t.text)).toEqual(['请先登录', '请先登录', '请先登录']);
  });

  it('never shows the button busy or disabled while a booking is under way', async () => {
    const s = await open();
    await book(s);
    // Looked up anew by caption at each call, so a button that swapped its caption for a spinner
    // would not be found at all.
    const button = () => s.wrapper.findAll('button').find((b) => b.text() === '在线预约')!;
    expect(button().classes()).not.toContain('van-button--loading');
    expect(button().attributes('disabled')).toBeUndefined();
    await flushPromises();
    expect(platform.toasts).toHaveLength(1);
  });

  it('sends the same key again after a tap that got no reply', async () => {
    setUp({ booking: undefined });
    const s = await open();
    await book(s);
    await flushPromises();
    // The first tap ended without a reply, so book kept its key, and this tap reuses it instead of
    // drawing another.
    await book(s);
    await flushPromises();
    const keys = platform.requests.filter((r) => r.path === 'Server/online').map((r) => r.params.key);
    // Each tap is tried once more when the network lost it: four sends, one key.
    expect(keys).toHaveLength(4);
    expect(new Set(keys).size).toBe(1);
  });

  it('says so when a booking gets no reply', async () => {
    setUp({ booking: undefined });
    const s = await open();
    await book(s);
    await flushPromises();
    // The resend happens beneath book, so a lost tap gives one toast, not two.
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '网络连接失败，请检查网络后重试' }]);
  });

  it('dials the provider and opens the comments by the absolute route with the id alone', async () => {
    const s = await open();
    await row(s, '联系电话').find('.van-tag').trigger('click');
    await flushPromises();
    expect(platform.dials).toEqual(['13900000002']);
    await s.wrapper.findAll('.van-cell').find((c) => c.text().includes('用户点评'))!.trigger('click');
    // The whole URL is compared, so any further query text, such as the title, would fail here.
    expect(s.top()).toBe('pages/comment/comment?id=7');
  });
});

describe('the visit time on the detail', () => {
  const DAYS = ['2027-01-05', '2027-01-06', '2027-01-07'];
  // Today offers 16:00 alone; Wednesday 09:00 and 11:00 until the first is taken.
  function withHours(taken: string[] = []) {
    // The times depend on the date asked for, while the days are the same in every reply. Taken
    // times are filtered from the later days only; today keeps its 16:00.
    return (r: { params: Record<string, unknown> }) => ({
      code: 1, msg: '可预约时间', length: 120, days: DAYS,
      times: r.params.date === '2027-01-05' ? ['16:00'] : ['09:00', '11:00'].filter((t) => !taken.includes(t)),
    });
  }
  const picker = (s: MountedScreen) => s.wrapper.find('.visit-picker');

  it('reads "请电话约定" and opens nothing while the provider has no hours; "在线预约" books without a time', async () => {
    const s = await open();
    expect(platform.requests.find((r) => r.path === 'Server/slots')?.params).toEqual({ serverId: '7', date: '2027-01-05' });
    expect(row(s, '上门时间').text()).toBe('请电话约定');
    await s.wrapper.find('.visit-row .van-cell').trigger('click');
    expect(picker(s).exists()).toBe(false);
    await book(s);
    await flushPromises();
    // The property must be missing, not empty: book adds visitAt only when a time is chosen.
    expect(platform.requests.at(-1)?.params).not.toHaveProperty('visitAt');
  });

  it('picks a day and a time from the tabs and the grid, and books that time', async () => {
    setUp({ slots: withHours(), booking: { code: 1, msg: '预约成功，上门时间：1月6日 周三 09:00–11:00' } });
    const s = await open();
    expect(row(s, '上门时间').text()).toBe('请选择');
    await s.wrapper.find('.visit-row .van-cell').trigger('click');
    await flushPromises();
    expect(picker(s).findAll('.van-tab').map((t) => t.text())).toEqual(['周二1/5', '周三1/6', '周四1/7']);
    // The picker opens on today, the first tab, so Wednesday's times appear only after its tab is
    // tapped.
    expect(picker(s).findAll('.van-grid-item').map((g) => g.text())).toEqual(['16:00']);
    await picker(s).findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    expect(picker(s).findAll('.van-grid-item').map((g) => g.text())).toEqual(['09:00', '11:00']);
    await picker(s).findAll('.van-grid-item__content')[0]!.trigger('click');
    await flushPromises();
    // The end is the start plus the reply's length: 09:00 and 120 minutes give 11:00.
    expect(row(s, '上门时间').text()).toBe('1月6日 周三 09:00–11:00');
    await book(s);
    await flushPromises();
    expect(platform.requests.at(-1)).toMatchObject({ path: 'Server/online', params: { serverId: '7', visitAt: '2027-01-06 09:00' } });
    expect(platform.toasts.at(-1)?.text).toBe('预约成功，上门时间：1月6日 周三 09:00–11:00');
    // An accepted booking clears the chosen time, so the next tap cannot ask for it again.
    expect(row(s, '上门时间').text()).toBe('请选择');
  });

  it('opens the picker again on a fresh list when the time was taken meanwhile', async () => {
    let taken: string[] = [];
    // withHours is called afresh inside the function so that it sees the current taken list;
    // calling it once here would fix the list as empty.
    setUp({ slots: (r: { params: Record<string, unknown> }) => withHours(taken)(r), booking: { code: 0, msg: '该时间已被预约，请重新选择' } });
    const s = await open();
    await s.wrapper.find('.visit-row .van-cell').trigger('click');
    await flushPromises();
    await picker(s).findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    await picker(s).findAll('.van-grid-item__content')[0]!.trigger('click');
    await flushPromises();
    // Set after 09:00 was picked and before booking, since a time already taken would never have
    // been in the grid.
    taken = ['09:00'];
    await book(s);
    await flushPromises();
    expect(platform.toasts.at(-1)).toEqual({ kind: 'plain', text: '该时间已被预约，请重新选择' });
    // No tap reopened the picker: book did so on recognising this refusal text. The remaining
    // 11:00 shows that the list is Wednesday's, read again.
    expect(picker(s).findAll('.van-grid-item').map((g) => g.text())).toEqual(['11:00']);
    expect(row(s, '上门时间').text()).toBe('请选择');
  });

  it('says a failed read of the times, and reads again on a tap', async () => {
    let healthy = false;
    setUp({ slots: (r: { params: Record<string, unknown> }) => (healthy ? withHours()(r) : undefined) });
    const s = await open();
    expect(row(s, '上门时间').text()).toBe('读取失败，点击重试');
    healthy = true;
    // After a failed read this tap only starts the reading again; with the times loaded, a further
    // tap would open the picker.
    await s.wrapper.find('.visit-row .van-cell').trigger('click');
    await flushPromises();
    expect(row(s, '上门时间').text()).toBe('请选择');
  });
});
