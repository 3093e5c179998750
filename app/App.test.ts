/*
 * Runs the real App shell and ScreenRouter in a mounted DOM, with fake screens in place of the
 * page components. mountShell builds a catalogue over the real screen and tab tables, relaunches
 * the router at the index screen and mounts App. A test then drives the router or clicks, and
 * awaits flushPromises so that Vue has rendered before it looks. Results are read from the events
 * array the fake screens write to, from the router's top entry, and from the DOM, where a screen
 * is found by its data-route.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import App from './App.vue';
import { onLoad, onShow, setTitle, useRouter } from './common/screen.ts';
import { ScreenRouter } from './common/router/screen-router.ts';
import { DEFAULT_TITLE, screenTable, tabTable, type ComponentCatalogue } from './common/screens.ts';

// Each fake screen notes its hooks in `events` and holds a text field, to see that state survives.
function fakeScreen(name: string, events: string[], setup?: () => void): Component {
  return defineComponent({
    setup() {
      // The text belongs to this component instance, so it lasts only while the screen stays
      // mounted; a screen created anew would show an empty field.
      const text = ref('');
      onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`));
      onShow(() => events.push(`${name} show`));
      // Runs synchronously inside setup, after the logging hooks are registered, so a test's extra
      // code can call onLoad or useRouter on behalf of this screen.
      setup?.();
      return () => h('input', { class: 'field', value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) });
    },
  });
}

function mountShell(extra: Record<string, () => void> = {}) {
  const events: string[] = [];
  const byRoute = new Map(screenTable.map((e) => [e.route, e]));
  // Events carry only the last part of the route, so 'pages/index/index' logs as 'index', while
  // extra setups are looked up by the full route.
  const components = new Map(screenTable.map((e) => [e.route, fakeScreen(e.route.split('/').at(-1)!, events, extra[e.route])]));
  const screens: ComponentCatalogue = {
    defaultTitle: DEFAULT_TITLE,
    tabs: tabTable,
    entry: (r) => byRoute.get(r),
    available: (r) => components.has(r),
    component: (r) => components.get(r),
  };
  const router = new ScreenRouter(screens, { log: vi.fn(), error: vi.fn() });
  // The router gets its first screen before App mounts, so the first render already has an entry
  // to show.
  router.relaunch('/pages/index/index');
  // isVisible gives dependable answers only for elements attached to the document, hence attachTo.
  const wrapper = mount(App, { props: { router, screens }, attachTo: document.body });
  return { router, wrapper, events };
}

/**
 * Covered screens stay in the DOM but hidden, so finding a screen does not prove that it is the
 * one on show.
 */
const visible = (w: ReturnType<typeof mountShell>['wrapper']) => w.findAll('.qh-screen').filter((s) => s.isVisible());
const tabTexts = (w: ReturnType<typeof mountShell>['wrapper']) => w.findAll('.van-tabbar-item').map((t) => t.text());

describe('the shell', () => {
  it('loads a screen once and shows it again each time it becomes visible', async () => {
    const { router, events } = mountShell();
    await flushPromises();
    router.push('../news/news');
    await flushPromises();
    router.push('newsshow/newsshow?title=%E6%96%B0%E9%97%BB&id=2');
    await flushPromises();
    router.back();
    await flushPromises();
    router.back();
    await flushPromises();
    // Simulates the page coming back to the foreground. It accounts for the last 'index show'
    // below; the one before it comes from the second back().
    document.dispatchEvent(new Event('visibilitychange'));

    expect(events).toEqual([
      'index load {}',
      'index show',
      'news load {}',
      'news show',
      'newsshow load {"title":"新闻","id":"2"}',
      'newsshow show',
      'news show',
      'index show',
      'index show',
    ]);
  });

  it('keeps what was typed on a screen while another is on top of it', async () => {
    const { router, wrapper } = mountShell();
    router.relaunch('/pages/login/login');
    await flushPromises();
    await wrapper.find('[data-route="pages/login/login"] .field').setValue('13800000001');
    // From pages/login/login the directory is pages/login/, so '../reg/reg' leads to
    // pages/reg/reg.
    router.push('../reg/reg');
    await flushPromises();
    expect(visible(wrapper).map((s) => s.attributes('data-route'))).toEqual(['pages/reg/reg']);

    router.back();
    await flushPromises();
    const field = wrapper.find('[data-route="pages/login/login"] .field').element as HTMLInputElement;
    expect(field.value).toBe('13800000001');
  });

  it('creates tabs on first choice, keeps them until a relaunch, and shows them again when chosen', async () => {
    const { router, wrapper, events } = mountShell();
    await flushPromises();
    expect(tabTexts(wrapper)).toEqual(['首页', '全部分类', '个人中心']);
    await wrapper.find('[data-route="pages/index/index"] .field').setValue('kept');

    await wrapper.findAll('.van-tabbar-item')[2].trigger('click');
    await flushPromises();
    await wrapper.findAll('.van-tabbar-item')[0].trigger('click');
    await flushPromises();
    expect((wrapper.find('[data-route="pages/index/index"] .field').element as HTMLInputElement).value).toBe('kept');
    // The middle tab was never chosen, so it has no load entry, and returning to index adds a show
    // but no second load.
    expect(events.filter((e) => e.includes('load'))).toEqual(['index load {}', 'home load {}']);
    expect(events.at(-1)).toBe('index show');
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('首页');

    router.relaunch('/pages/home/home');
    await flushPromises();
    expect(wrapper.findAll('.qh-screen').map((s) => s.attributes('data-route'))).toEqual(['pages/home/home']);
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('个人中心');
  });

  it('shows the sign-in screen alone after a relaunch: no back arrow, no tab bar', async () => {
    const { router, wrapper } = mountShell();
    // Puts a second entry on the stack first, so the missing back arrow below shows that relaunch
    // dropped what lay underneath.
    router.push('../news/news');
    router.relaunch('/pages/login/login');
    await flushPromises();
    expect(wrapper.find('.van-tabbar').exists()).toBe(false);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('登录');
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(false);
  });

  it('gives pushed screens a back arrow and no tab bar, and hides the nav bar of custom-header tabs', async () => {
    const { router, wrapper } = mountShell();
    await flushPromises();
    expect(wrapper.find('[data-route="pages/index/index"] .van-nav-bar').exists()).toBe(false);

    router.push('../serverlist/serverlist?title=%E4%BF%9D%E6%B4%81%EF%BC%9A%E6%B7%B1%E5%BA%A6&id=4');
    await flushPromises();
    const list = wrapper.find('[data-route="pages/serverlist/serverlist"]');
    // The fake screen sets no title, so this one is put together outside it from the query. The
    // title itself contains a full-width colon, which must come through intact.
    expect(list.find('.van-nav-bar__title').text()).toBe('选择：保洁：深度');
    expect(wrapper.find('.van-tabbar').exists()).toBe(false);

    await list.find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(router.top?.route).toBe('pages/index/index');
  });

  it('lets a screen replace its title and navigate relative to its own directory', async () => {
    let go: ReturnType<typeof useRouter> | undefined;
    // useRouter has to be called during setup; the result is kept here so the test can navigate as
    // that screen later.
    const { router, wrapper } = mountShell({
      'pages/myserver/myserveredit': () => onLoad((q) => setTitle(`编辑服务：${q.title}`)),
      'pages/selectadd/addserver/addserver': () => (go = useRouter()),
    });
    router.relaunch('/pages/home/home');
    router.push('../myserver/myserveredit?title=%E6%93%A6%E7%8E%BB%E7%92%83');
    await flushPromises();
    expect(wrapper.find('[data-route="pages/myserver/myserveredit"] .van-nav-bar__title').text()).toBe('编辑服务：擦玻璃');

    router.push('/pages/selectadd/addserver/addserver');
    await flushPromises();
    // The screen's directory is pages/selectadd/addserver/, so two steps up give pages/ and the
    // target becomes pages/xieyi/xieyi1/xieyi1.
    go!.push('../../xieyi/xieyi1/xieyi1');
    expect(router.top?.route).toBe('pages/xieyi/xieyi1/xieyi1');
  });
});
