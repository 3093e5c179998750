/*
 * Mounts the service list, the column screen and the detail screen over a fake platform, then
 * checks the calls they send, the text they draw and where taps lead. `usePlatformWith` installs a
 * new fake and keeps it in the shared `platform`, whose recorded requests, dials and logs the
 * checks read. It has to run before a screen is mounted, because the list reads its region and
 * sends its call while it loads. `mountScreen` flushes pending promises, so a plain reply is
 * already drawn when it resolves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ServiceListItem, Wire } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakePlatform } from '@/test/platform';
import { mountScreen } from '@/test/mount-screen';
import ServerList from './serverlist.vue';
import ServerColumn from '../servercolumn/servercolumn.vue';
import ServerShow from '../servershow/servershow.vue';

/**
 * The defaults make a listed card without price or ratings, so a case names just the fields it is
 * about; `over` is spread last and wins.
 */
const service = (over: Partial<Wire<typeof ServiceListItem>>): Wire<typeof ServiceListItem> => ({
  id: 1, title: '日常保洁', img: '/uploads/a.jpg', mobile: '13900000002', serviceType: ['上门服务'], comment: 3, show: 2, price: '', priceUnit: '', rating: 0, ratings: 0, ...over,
});

let platform: FakePlatform;
/**
 * `reply` may be a value, `undefined` for no reply, or a function that the fake calls for each
 * request. Leaving out `stored` gives the default region, while `{}` leaves the phone without one.
 */
function usePlatformWith(reply: unknown, stored: Record<string, unknown> = { cityId: '110100' }) {
  platform = fakePlatform({ stored, replies: { 'Server/getServerList': reply, 'Select/getColumnList': [], 'Server/getOneServer': {} } });
  setPlatform(platform);
}

const open = (query = { title: '保洁', id: '12' }) => mountScreen('pages/serverlist/serverlist', ServerList, { query, below: 'pages/index/index' });

describe('service list', () => {
  beforeEach(() => usePlatformWith([]));

  it('asks for the column in the stored region', async () => {
    await open();
    expect(platform.requests.map((r) => [r.path, r.params])).toEqual([['Server/getServerList', { sid: '12', cityId: '110100' }]]);
  });

  it.each<[string, unknown, Record<string, unknown>, string[], boolean]>([
    ['an empty list', [], { cityId: '110100' }, [], true],
    ['no reply', undefined, { cityId: '110100' }, [], false],
    ['a reply that is not a list', { code: 0, msg: 'x' }, { cityId: '110100' }, [], false],
    ['no stored region', [service({})], {}, [], true],
    ['only unlisted services', [service({ show: 1 }), service({ id: 2, show: '1' })], { cityId: '110100' }, [], false],
    ['listed services, numbers or texts, in order', [
      service({ id: 1, title: '甲', show: 2 }), service({ id: 2, title: '乙', show: 1 }),
      service({ id: 3, title: '丙', show: '2' }), service({ id: 4, title: '丁', show: 0 }),
    ], { cityId: '110100' }, ['甲', '丙'], false],
  ])('%s', async (_, reply, stored, titles, empty) => {
    usePlatformWith(reply, stored);
    const { wrapper } = await open();
    // A `show` of 2 or '2' counts as listed: of 2, 1, '2' and 0, the first and third cards stay,
    // in reply order.
    expect(wrapper.findAll('.service-card .title').map((t) => t.text())).toEqual(titles);
    // The empty text goes by the reply, not by the cards drawn: two unlisted records give neither
    // cards nor the text. Without a region the text shows although the fake holds a service.
    expect(wrapper.text().includes('空空如也~~')).toBe(empty);
    // A call that brought nothing usable is said as such, never as an empty list.
    expect(wrapper.find('.failed-note').exists()).toBe(reply === undefined || !Array.isArray(reply));
    // The load is skipped before the backend is asked, so the fake records no request at all.
    if (!('cityId' in stored)) expect(platform.requests).toEqual([]);
  });

  it.each([
    ['the list', [service({ title: '日常保洁' })], ['日常保洁'], false],
    ['the empty text', [], [], true],
  ])('shows the loading state while the reply is held, then %s', async (_, reply, titles, empty) => {
    // A placeholder until the fake calls the responder, which happens during `open()` when the
    // request goes out. From then on `release` resolves that very request; called earlier it would
    // do nothing.
    let release: () => void = () => {};
    usePlatformWith(() => new Promise((done) => (release = () => done(reply))));
    const { wrapper } = await open();
    expect(wrapper.find('[role="status"]').attributes('aria-label')).toBe('加载中');
    expect(wrapper.text()).not.toContain('空空如也~~');

    release();
    await flushPromises();
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(wrapper.findAll('.service-card .title').map((t) => t.text())).toEqual(titles);
    expect(wrapper.text().includes('空空如也~~')).toBe(empty);
  });

  it('draws a card with one badge per delivery mode and its booking count', async () => {
    usePlatformWith([
      service({ id: 1, serviceType: ['到店预约', '上门服务'], comment: 12 }),
      service({ id: 2, serviceType: [], comment: 0 }),
    ]);
    const { wrapper } = await open();
    const cards = wrapper.findAll('.service-card');
    expect(cards.map((c) => c.findAll('.van-tag').map((t) => t.text()))).toEqual([['到店预约', '上门服务'], []]);
    expect(cards.map((c) => c.find('.count').text())).toEqual(['12次预约', '0次预约']);
  });

  it('shows a price where one is set, a starting price per visit, and nothing where none is', async () => {
    usePlatformWith([
      service({ id: 1, price: '60', priceUnit: '小时' }),
      service({ id: 2, price: '80.5', priceUnit: '次' }),
      service({ id: 3 }),
    ]);
    const { wrapper } = await open();
    // `null` marks a card without a price element. The unit 次 adds 起 and 小时 does not; the third
    // card keeps the empty default price.
    expect(wrapper.findAll('.service-card').map((c) => c.find('.price').exists() ? c.find('.price').text() : null))
      .toEqual(['¥60/小时', '¥80.5起/次', null]);
  });

  it('shows the average rating only from 3 ratings on', async () => {
    // One card on each side of the limit: 3 ratings show 4.67 rounded to 4.7, while 2 ratings hide
    // even the higher 5.
    usePlatformWith([service({ id: 1, rating: 4.67, ratings: 3 }), service({ id: 2, rating: 5, ratings: 2 })]);
    const { wrapper } = await open();
    expect(wrapper.findAll('.service-card').map((c) => c.find('.rating').exists() ? c.find('.rating').text() : null))
      .toEqual(['★4.7', null]);
  });

  it('opens the detail from the picture or the title, and dials from the phone picture', async () => {
    usePlatformWith([service({ id: 9, title: '深度保洁 & 除螨（2小时）', mobile: '13900000003' })]);
    const s = await open();
    await s.wrapper.find('.service-card .title').trigger('click');
    expect(s.router.top?.route).toBe('pages/servershow/servershow');
    expect(s.router.top?.query).toEqual({ title: '深度保洁 & 除螨（2小时）', id: '9' });
    // Returns to the list, or the next check would find the detail from the first tap still on top
    // and pass without the picture doing anything.
    s.router.back(1);
    await s.wrapper.find('.service-card .picture').trigger('click');
    expect(s.router.top?.query.id).toBe('9');
    s.router.back(1);
    await s.wrapper.find('.service-card .call').trigger('click');
    await flushPromises();
    expect(platform.dials).toEqual(['13900000003']);
    expect(platform.logs).toEqual([['成功拨打电话']]);
  });
});

describe('titles from the route', () => {
  beforeEach(() => usePlatformWith([]));

  it.each([
    ['pages/serverlist/serverlist', ServerList, '选择：'],
    ['pages/servercolumn/servercolumn', ServerColumn, '栏目：'],
    ['pages/servershow/servershow', ServerShow, ''],
  ])('%s shows its prefix and the title unchanged', async (route, component, prefix) => {
    // The last title is the hardest: left unencoded, its `&` would end the title early, and
    // decoding it twice would throw, since a percent sign before a space is no valid escape.
    for (const title of ['家电清洗', '保洁 / 收纳：全屋（含 玻璃）!', '100% 好评 & ?id=3']) {
      const s = await mountScreen(route, component, { query: { title, id: '4' } });
      expect(s.title()).toBe(prefix + title);
      s.wrapper.unmount();
    }
  });

  it('the column screen repeats the group title as its heading and lists the columns', async () => {
    // No region is stored here, yet the column call still goes out, with the group's id as its one
    // parameter.
    platform = fakePlatform({ replies: { 'Select/getColumnList': [{ id: 31, title: '日常保洁' }, { id: 32, title: '开荒保洁' }] } });
    setPlatform(platform);
    const s = await mountScreen('pages/servercolumn/servercolumn', ServerColumn, { query: { title: '家政·保洁', id: '3' } });
    expect(s.wrapper.find('.heading').text()).toBe('家政·保洁');
    expect(platform.requests.map((r) => r.params)).toEqual([{ pid: '3' }]);
    expect(s.wrapper.text()).not.toContain('空空如也~~');
    await s.wrapper.findAll('.row')[1].trigger('click');
    expect(s.top()).toBe(`pages/serverlist/serverlist?title=${encodeURIComponent('开荒保洁')}&id=32`);
  });

  it.each([
    ['an empty list', [], '空空如也~~'],
    ['no reply', undefined, '网络连接失败，请检查网络后重试'],
  ])('the column screen, for %s, says "%s"', async (_, reply, text) => {
    setPlatform(fakePlatform({ replies: { 'Select/getColumnList': reply } }));
    const s = await mountScreen('pages/servercolumn/servercolumn', ServerColumn, { query: { title: '家政', id: '3' } });
    expect(s.wrapper.text()).toContain(text);
    expect(s.wrapper.text().includes('空空如也~~')).toBe(text === '空空如也~~');
  });
});
