// The one way tests mount a screen: as the shell mounts it, inside its ScreenHost over a real
// ScreenRouter with the app's screen table (titles, sign-in gates), so hooks, relative routes,
// gates and closing behave as in the app. Every route counts as an existing screen, so a test sees
// where a screen navigates even before that screen is built.
//
//   setPlatform(fakePlatform({ replies: { 'Server/getcomment': [] }, stored: { userInfo } }));
//   const s = await mountScreen('pages/comment/comment', Comment, {
//     query: { id: '7' },                                  // the route's query texts
//     below: ['pages/index/index', 'pages/servershow/servershow?id=7'], // first relaunched, rest pushed
//   });
//   s.wrapper  s.router  s.screen  s.routes()  s.top()  s.title()
//   byText(s.wrapper, "登录")  buttonOf(s.wrapper, "发送")  type(s.wrapper, placeholder, text)  buttonState(button)
//
// Without `below` the screen opens alone, by relaunch. The first requests have settled when the
// promise resolves. A screen callback that throws fails the test.
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import ScreenHost from '@/common/ScreenHost.vue';
import { ScreenRouter, type ScreenCatalogue } from '@/common/router/screen-router';
import { withQuery } from '@/common/screen';
import { DEFAULT_TITLE, screenTable, signInGate, tabTable } from '@/common/screens';

const catalogue: ScreenCatalogue = {
  defaultTitle: DEFAULT_TITLE,
  tabs: tabTable,
  entry: (route) => screenTable.find((e) => e.route === route) ?? { route },
  available: () => true,
  signIn: signInGate,
};

export interface MountOptions {
  query?: Record<string, string>;
  below?: string | string[];
}

export async function mountScreen(route: string, component: Component, opts: MountOptions = {}) {
  const router = new ScreenRouter(catalogue, {
    log: () => {},
    error: (...items) => {
      throw new Error(items.map(String).join(' '));
    },
  });
  const [first, ...rest] = [...[opts.below ?? []].flat(), withQuery(route, opts.query ?? {})];
  router.relaunch(`/${first}`);
  for (const next of rest) router.push(`/${next}`);
  const screen = router.top!;
  const wrapper = mount(ScreenHost, { props: { screen, component } });
  await flushPromises();
  return {
    wrapper,
    router,
    screen,
    /** Routes of the visible screen and everything beneath it, bottom first. */
    routes: () => [...router.tabs.filter((t) => t === router.activeTab), ...router.stack].map((s) => s.route),
    /** The visible screen's route with its query, as the router holds it. */
    top: () => router.top?.url,
    /** The nav bar's title text. */
    title: () => wrapper.find('.van-nav-bar__title').text(),
  };
}

export type MountedScreen = Awaited<ReturnType<typeof mountScreen>>;

/** The innermost element whose whole text is `text`; taps on it reach the control around it. */
export function byText(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('*').filter((w) => w.text() === text);
  if (found.length === 0) throw new Error(`nothing shows "${text}"`);
  return found[found.length - 1];
}

/** Types into the field with this placeholder. */
export async function type(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(value);
}

export function buttonOf(wrapper: VueWrapper, caption: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === caption);
  if (!button) throw new Error(`no button "${caption}"`);
  return button;
}

/** What a button shows: while busy it draws its spinner instead of its caption. */
export function buttonState(button: Pick<DOMWrapper<Element>, 'attributes' | 'find' | 'text'>) {
  return {
    disabled: button.attributes('disabled') !== undefined,
    loading: button.find('.van-loading').exists(),
    caption: button.text(),
  };
}
