/*
 * Exercises the home tab on a fake platform whose index/getIndexData answer is chosen per test: at
 * once, held back, or depending on the requested city. The cases cover opening with and without a
 * user or region, the loading state, picture attributes, choosing or cancelling a region, and the
 * screens that taps open. Where timing matters, a test keeps the resolvers of its replies and
 * calls them in the order it needs.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { IndexData, ServiceListItem, Wire } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, regionChoiceAt, type FakePlatform, type SentRequest } from '@/test/platform';
import { mountScreen, type MountedScreen } from '@/test/mount-screen';
import Index from './index.vue';

/**
 * The id also goes into the picture path and the comment count, so each card differs by its
 * number; show takes both forms, number and text.
 */
const service = (id: number, title: string, show: number | string): Wire<typeof ServiceListItem> =>
  ({ id, title, img: `/uploads/s${id}.jpg`, mobile: '13900000002', serviceType: ['上门服务'], comment: id, show, price: '', priceUnit: '', rating: 0, ratings: 0 });

/**
 * Of the three services only those with show 2 and '2' should become cards; the one with show 1 is
 * there to be left out.
 */
const beijing: Wire<typeof IndexData> = {
  banner: [{ imgpath: '/uploads/b1.jpg' }, { imgpath: '/uploads/b2.jpg' }],
  servicegroup: [{ id: 1, title: '家政保洁', icon: '/uploads/g1.png' }, { id: 2, title: '家电清洗', icon: '/uploads/g2.png' }],
  notice: [{ title: '元旦期间正常服务' }],
  hotservergroup: [{ id: 1, title: '家政保洁' }],
  article: [{ id: 3, title: '冬季家电清洗指南', img: '/uploads/n3.jpg', addtime: '2026-12-01' }],
  recserver: [service(5, '日常保洁', 2), service(6, '待审核的服务', 1), service(7, '深度保洁', '2')],
};
/**
 * The spread copies Beijing's notice and the explicit undefined then removes it, so this reply
 * lacks a list that the previous one had.
 */
const shanghai: Partial<Wire<typeof IndexData>> = { ...beijing, recserver: [service(8, '上海保洁', 2)], notice: undefined };

/**
 * The title and positions are what the label and the picker start from, while cityId is what the
 * request carries.
 */
const signedIn = {
  userInfo: { uid: 5, token: 't' },
  cityId: '110100',
  addressTitle: '北京市-北京市-朝阳区',
  addressCode: [0, 0, 5],
};

type Answer = (r: SentRequest) => unknown;
/**
 * Has to run before mountScreen, since the screen takes its platform when it is set up. Leaving
 * out choice makes the picker answer undefined, as a cancelled one does.
 */
function setUp(stored: Record<string, unknown>, index: Answer = () => beijing, choice?: ReturnType<typeof regionChoiceAt>) {
  const platform = fakePlatform({ stored, replies: { 'index/getIndexData': index }, regionChoice: choice });
  setPlatform(platform);
  return platform;
}

/**
 * Keeps only the home data calls, so other requests do not disturb the counts and orders compared
 * below.
 */
const homeCalls = (p: FakePlatform) => p.requests.filter((r) => r.path === 'index/getIndexData').map((r) => [r.method, r.params]);
const cardTitles = (s: MountedScreen) => s.wrapper.findAll('.service-card .title').map((t) => t.text());
const city = (s: MountedScreen) => s.wrapper.find('.city').text();

describe('home tab', () => {
  it('without a stored user relaunches into sign-in and asks for nothing', async () => {
    const platform = setUp({});
    const s = await mountScreen('pages/index/index', Index);
    expect(s.router.top?.route).toBe('pages/login/login');
    // A single entry shows that sign-in replaced the home tab instead of opening on top of it, so
    // there is nothing to go back to.
    expect(s.router.stack).toHaveLength(1);
    expect(platform.requests).toEqual([]);
  });

  it('loads the stored region twice on opening and shows every section in reply order', async () => {
    const platform = setUp(signedIn);
    const s = await mountScreen('pages/index/index', Index);
    // One call comes from onLoad and one from onShow, both with the stored cityId.
    expect(homeCalls(platform)).toEqual([['json', { cityId: '110100' }], ['json', { cityId: '110100' }]]);
    expect(city(s)).toBe('北京市-北京市-朝阳区');
    expect(s.wrapper.findAll('.banner-img').map((i) => i.attributes('src'))).toEqual(['/uploads/b1.jpg', '/uploads/b2.jpg']);
    expect(s.wrapper.findAll('.promise').map((p) => [p.text(), p.find('img').attributes('src')])).toEqual([
      ['技术保障', 'static/icon/index_i_1.png'],
      ['严选品质', 'static/icon/index_i_2.png'],
      ['价格透明', 'static/icon/index_i_3.png'],
      ['售后无忧', 'static/icon/index_i_4.png'],
    ]);
    expect(s.wrapper.findAll('.van-grid-item').map((g) => g.text())).toEqual(['家政保洁', '家电清洗']);
    expect(s.wrapper.findAll('.notice-item').map((n) => n.text())).toEqual(['元旦期间正常服务']);
    expect(s.wrapper.findAll('.hot-box').map((h) => h.text())).toEqual(['家政保洁去看看']);
    expect(s.wrapper.findAll('.news-row').map((n) => [n.find('.news-title').text(), n.find('.news-time').text()])).toEqual([
      ['冬季家电清洗指南', '2026-12-01'],
    ]);
    // The service with show 1 is missing, and the text '2' counts the same as the number 2.
    expect(cardTitles(s)).toEqual(['日常保洁', '深度保洁']);
  });

  it('holds the places of the grid and the notice bar while the first reply is awaited, drawing nothing below them', async () => {
    // Each request adds a function that answers it, so the screen stays in its loading state until
    // the test calls them.
    const pending: (() => void)[] = [];
    setUp(signedIn, () => new Promise((ok) => pending.push(() => ok(beijing))));
    const s = await mountScreen('pages/index/index', Index);
    expect(s.wrapper.find('[role="status"]').attributes('aria-label')).toBe('加载中');
    expect(s.wrapper.findAll('.tile-waiting')).toHaveLength(8);
    expect(s.wrapper.findAll('.panel.notice')).toHaveLength(1);
    // Headings belong to the sections below the grid and notice bar, so none may appear while the
    // first reply is awaited.
    expect(s.wrapper.findAll('.heading')).toHaveLength(0);

    // Answers both opening calls, so no request is left waiting when the loading state is checked
    // again.
    for (const answer of pending) answer();
    await flushPromises();
    expect(s.wrapper.find('[role="status"]').exists()).toBe(false);
    expect(s.wrapper.findAll('.heading').map((h) => h.text())).toEqual(['热门服务', 'Marvesk新闻', '为你推荐']);
  });

  it('asks for each picture at the size it is drawn, the first banner first and the pictures below the screen later', async () => {
    setUp(signedIn);
    const s = await mountScreen('pages/index/index', Index);
    const drawn = (selector: string) => s.wrapper.findAll(selector).map((img) => {
      const a = img.attributes();
      // One column stands for the loading order: fetchpriority if set, else loading, else 'eager'.
      // The first banner gives 'high', the second 'lazy', and a group icon with neither gives
      // 'eager'.
      return [a.alt, a.width, a.height, a.sizes, a.fetchpriority ?? a.loading ?? 'eager'];
    });
    expect(drawn('.banner-img')).toEqual([
      ['活动海报', '351', '150', 'calc(100vw - 24px)', 'high'],
      ['活动海报', '351', '150', 'calc(100vw - 24px)', 'lazy'],
    ]);
    expect(drawn('.group-icon')).toEqual([['', '40', '40', '40px', 'eager'], ['', '40', '40', '40px', 'eager']]);
    expect(drawn('.news-img')).toEqual([['', '96', '68', '96px', 'lazy']]);
    expect(drawn('.service-card .picture')).toEqual([['', '108', '84', '108px', 'lazy'], ['', '108', '84', '108px', 'lazy']]);
    // The stored path /uploads/b1.jpg turns into a 720-pixel webp variant in the source set.
    expect(s.wrapper.find('.banner-img').attributes('srcset')).toContain('/uploads/b1-720.webp 720w');
  });

  it('without a stored region sends no call and keeps the headings alone', async () => {
    // There is a user, so the sign-in gate lets the tab open, but no cityId, so load skips before
    // calling the Backend.
    const platform = setUp({ userInfo: { uid: 5 } });
    const s = await mountScreen('pages/index/index', Index);
    expect(platform.requests).toEqual([]);
    // A skipped load does not count as loading, so the headings appear, with no cards under them.
    expect(s.wrapper.findAll('.heading').map((h) => h.text())).toEqual(['热门服务', 'Marvesk新闻', '为你推荐']);
    expect(s.wrapper.findAll('.service-card')).toHaveLength(0);
  });

  it('shows a new region at once, stores it, and changes the lists when its reply arrives', async () => {
    const choice = regionChoiceAt([8, 0, 0]);
    // Starts as an empty function and is replaced when the request for the chosen city arrives, so
    // calling it later answers exactly that request.
    let release: () => void = () => {};
    // Beijing is answered at once and the chosen city only on release, which leaves a gap in which
    // to look at the screen.
    const platform = setUp(signedIn, (r) =>
      r.params.cityId === choice.cityCode ? new Promise((ok) => (release = () => ok(shanghai))) : beijing, choice);
    const s = await mountScreen('pages/index/index', Index);
    await s.wrapper.find('.region').trigger('click');
    await flushPromises();
    expect(platform.picks).toEqual([{ start: [0, 0, 5], confirmColor: '#007AFF' }]);
    expect(city(s)).toBe(choice.label);
    // These three are already stored although the reply is still held back.
    expect(platform.stored('cityId')).toBe(choice.cityCode);
    expect(platform.stored('addressCode')).toEqual(choice.value);
    expect(platform.stored('addressTitle')).toBe(choice.label);
    expect(homeCalls(platform).at(-1)).toEqual(['json', { cityId: choice.cityCode }]);
    // Until the new reply arrives, Beijing's cards stay on screen under the new label.
    expect(cardTitles(s)).toEqual(['日常保洁', '深度保洁']);

    release();
    await flushPromises();
    expect(cardTitles(s)).toEqual(['上海保洁']);
    // A list the reply lacks empties its section.
    expect(s.wrapper.findAll('.notice-item')).toHaveLength(0);
  });

  it('a cancelled picker changes neither the label nor the store', async () => {
    const platform = setUp(signedIn, () => beijing, undefined);
    const s = await mountScreen('pages/index/index', Index);
    // A copy of the storage; holding the map itself would compare it with itself and pass whatever
    // changed.
    const before = new Map(platform.storage);
    await s.wrapper.find('.region').trigger('click');
    await flushPromises();
    expect(city(s)).toBe('北京市-北京市-朝阳区');
    expect(new Map(platform.storage)).toEqual(before);
    // Still the two calls from opening: a cancelled picker starts no third.
    expect(homeCalls(platform)).toHaveLength(2);
  });

  it('a late reply for the region left behind does not replace the chosen region', async () => {
    const choice = regionChoiceAt([8, 0, 0]);
    const pending: (() => void)[] = [];
    setUp(signedIn, (r) => new Promise((ok) => pending.push(() => ok(r.params.cityId === '110100' ? beijing : shanghai))), choice);
    const s = await mountScreen('pages/index/index', Index);
    await s.wrapper.find('.region').trigger('click');
    await flushPromises();
    // Entries 0 and 1 are the two opening calls for Beijing and entry 2 is the one for the chosen
    // region, so the newest request is answered first.
    pending[2]();
    await flushPromises();
    // Both Beijing replies now arrive last. Their '110100' no longer matches the wanted city, so
    // they must leave the Shanghai card alone.
    pending[0]();
    pending[1]();
    await flushPromises();
    expect(cardTitles(s)).toEqual(['上海保洁']);
  });

  it('reopens the picker where the store says, each time the tab is shown again', async () => {
    const platform = setUp(signedIn, () => beijing, regionChoiceAt([8, 0, 0]));
    const s = await mountScreen('pages/index/index', Index);
    await s.wrapper.find('.region').trigger('click');
    await flushPromises();
    await s.wrapper.find('.region').trigger('click');
    await flushPromises();
    // Leaving and coming back makes the tab show again, which is when the picker's start is reread
    // from the store.
    s.router.push('../news/news');
    s.router.back(1);
    await flushPromises();
    await s.wrapper.find('.region').trigger('click');
    await flushPromises();
    // The second opening still starts at [0, 0, 5], though [8, 0, 0] was stored after the first;
    // only the third, after the return, starts there.
    expect(platform.picks.map((p) => p.start)).toEqual([[0, 0, 5], [0, 0, 5], [8, 0, 0]]);
  });

  // Each row gives a name, a tap, the route expected on top and its query. Numeric ids arrive as
  // texts, so tile 2 yields id '2'.
  it.each<[string, (s: MountedScreen) => Promise<void>, string, Record<string, string>]>([
    ['a group tile', (s) => s.wrapper.findAll('.van-grid-item')[1].trigger('click'), 'pages/servercolumn/servercolumn', { title: '家电清洗', id: '2' }],
    ['a hot group', (s) => s.wrapper.find('.hot-go').trigger('click'), 'pages/serverlist/serverlist', { title: '家政保洁', id: '1' }],
    ['the news heading', (s) => s.wrapper.find('.more').trigger('click'), 'pages/news/news', {}],
    ['a news title', (s) => s.wrapper.find('.news-title').trigger('click'), 'pages/news/newsshow/newsshow', { title: '冬季家电清洗指南', id: '3' }],
    ['a news picture', (s) => s.wrapper.find('.news-img').trigger('click'), 'pages/news/newsshow/newsshow', { title: '冬季家电清洗指南', id: '3' }],
    ['a service card', (s) => s.wrapper.find('.service-card .picture').trigger('click'), 'pages/servershow/servershow', { title: '日常保洁', id: '5' }],
  ])('%s opens its screen on top', async (_, tap, route, query) => {
    setUp(signedIn);
    const s = await mountScreen('pages/index/index', Index);
    await tap(s);
    expect(s.router.top?.route).toBe(route);
    expect(s.router.top?.query).toEqual(query);
  });
});
