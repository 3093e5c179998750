/*
 * Drives a ScreenRouter over the app's real screen and tab tables, without mounting a component.
 * Screens therefore open only where a test calls open() itself, the step a mounted screen would
 * trigger. Most tests relaunch into a first screen, navigate, then read the stack, the tabs, the
 * top screen or the closed flags. The sign-in tests share one mutable flag with the catalogue, so
 * they can sign the user in or out between steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_TITLE, screenTable, tabTable } from '../screens.ts';
import { ScreenRouter, type ScreenCatalogue } from './screen-router.ts';

/**
 * The catalogue built below reports this route as unavailable whatever the screen table holds, so
 * a push to it is logged and refused.
 */
const MISSING = 'pages/opening/opening';

/**
 * The object is kept by reference and read on every gate check, so changing signedIn after the
 * router exists takes effect at once.
 */
function makeRouter(signIn = { signedIn: true }) {
  const byRoute = new Map(screenTable.map((e) => [e.route, e]));
  const catalogue: ScreenCatalogue = {
    defaultTitle: DEFAULT_TITLE,
    tabs: tabTable,
    entry: (route) => byRoute.get(route),
    available: (route) => byRoute.has(route) && route !== MISSING,
    signIn: { route: 'pages/login/login', signedIn: () => signIn.signedIn },
  };
  const log = vi.fn();
  const router = new ScreenRouter(catalogue, { log, error: vi.fn() });
  return { router, log };
}

const routes = (router: ScreenRouter) => router.stack.map((s) => s.route);

describe('ScreenRouter', () => {
  it('pushes relative to the current screen and goes back to it', () => {
    const { router } = makeRouter();
    router.relaunch('/pages/index/index');
    router.push('../serverlist/serverlist?title=保洁&id=4');
    router.push('../servershow/servershow?id=9');
    router.push('/pages/comment/comment?id=9');
    // The index screen is missing here because it is a tab: relaunch puts it in tabs, and the
    // stack holds only the three pushed screens.
    expect(routes(router)).toEqual(['pages/serverlist/serverlist', 'pages/servershow/servershow', 'pages/comment/comment']);

    const detail = router.stack[1];
    expect(router.back()).toBe(1);
    expect(router.top).toBe(detail);
    expect(router.top?.query).toEqual({ id: '9' });
  });

  it('closes n screens but never the last one', () => {
    const { router } = makeRouter();
    router.relaunch('/pages/login/login');
    router.push('../reg/reg');
    router.push('../xieyi/xieyi');
    // Copied first, because back() splices these screens out of the live stack.
    const closing = [...router.stack.slice(1)];
    // The first screen is not a tab, so depth is 3 - 1 = 2 and the request for 5 is cut to 2. The
    // next back() finds depth 0 and closes nothing.
    expect(router.back(5)).toBe(2);
    expect(routes(router)).toEqual(['pages/login/login']);
    expect(closing.every((s) => s.closed)).toBe(true);
    expect(router.back()).toBe(0);
  });

  it('relaunch closes every screen, tabs included, and opens one alone', () => {
    const { router } = makeRouter();
    router.relaunch('/pages/index/index');
    router.switchTab('pages/home/home');
    router.push('../pwd/updatepwd');
    // A copy again: relaunch empties both live arrays before it closes the screens.
    const before = [...router.tabs, ...router.stack];

    router.relaunch('/pages/login/login');
    expect(before.every((s) => s.closed)).toBe(true);
    expect(router.tabs).toEqual([]);
    expect(routes(router)).toEqual(['pages/login/login']);
    expect(router.canGoBack(router.top!)).toBe(false);
  });

  it('keeps tab screens alive across switches and pushes until a relaunch', () => {
    const { router } = makeRouter();
    router.relaunch('/pages/home/home');
    const personal = router.top!;
    expect(router.tabs.map((t) => t.route)).toEqual(['pages/home/home']);

    router.switchTab('pages/index/index');
    const home = router.top!;
    router.push('../news/news');
    // Refused because a pushed screen still covers the tab; the same switch succeeds after back().
    expect(router.switchTab('pages/home/home')).toBe(false);
    router.back();
    router.switchTab('pages/home/home');
    router.switchTab('pages/index/index');

    expect(router.top).toBe(home);
    // The index tab was created second but stands first, since tabs are sorted by the catalogue's
    // order on creation.
    expect(router.tabs).toEqual([home, personal]);
    expect(router.tabs.some((t) => t.closed)).toBe(false);
  });

  it.each([
    ['a route whose file does not exist yet', '../opening/opening'],
    ['a route outside the screen list', '../nowhere/nowhere'],
    ['a tab screen', '../alllist/alllist'],
  ])('logs and does nothing on a push to %s', (_case, url) => {
    const { router, log } = makeRouter();
    router.relaunch('/pages/home/home');
    const top = router.top;
    expect(router.push(url)).toBe(false);
    expect(router.top).toBe(top);
    expect(log).toHaveBeenCalled();
  });

  it('stops the remaining steps of a screen that one of them relaunched away from', () => {
    const { router } = makeRouter();
    router.relaunch('/pages/index/index');
    const home = router.top!;
    const later = vi.fn();
    // The relaunch closes this screen while its load loop is still running. The loop checks closed
    // before each callback, and the show step is skipped because another screen is now on top.
    home.onLoad(() => router.relaunch('/pages/login/login'));
    home.onLoad(later);
    home.onShow(later);
    home.open();
    expect(later).not.toHaveBeenCalled();
    expect(router.top?.route).toBe('pages/login/login');
  });

  it('shows a screen opened beneath another only once it becomes the top', () => {
    const { router } = makeRouter();
    router.relaunch('/pages/index/index');
    const home = router.top!;
    router.push('../news/news');
    const shown = vi.fn();
    home.onShow(shown);
    // Opening beneath the news screen runs the load step only, as the show step needs this screen
    // to be on top. The back() below then shows it for the first time.
    home.open();
    expect(shown).not.toHaveBeenCalled();
    router.back();
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('offers the back arrow only above something and never on a tab root', () => {
    const { router } = makeRouter();
    router.relaunch('/pages/index/index');
    const tab = router.top!;
    router.push('../news/news');
    const news = router.top!;
    router.push('newsshow/newsshow');
    // The news screen sits at stack index 0 and may still go back, because the chosen tab lies
    // beneath it.
    expect([tab, news, router.top!].map((s) => router.canGoBack(s))).toEqual([false, true, true]);
  });

  it.each([
    ['pages/serverlist/serverlist', { title: '日常保洁 & 擦窗' }, '选择：日常保洁 & 擦窗'],
    ['pages/servershow/servershow', { title: '家电清洗' }, '家电清洗'],
    ['pages/selectadd/addserver/addserver', { title: '月嫂', atitle: '母婴' }, '发布服务：月嫂'],
    ['pages/comment/comment', { id: '3' }, '用户评论'],
    ['pages/news/newsshow/newsshow', { title: '新闻' }, 'Quenhome'],
    ['pages/servercolumn/servercolumn', {}, 'Quenhome'],
  ])('titles %s opened with %o as "%s"', (route, query, title) => {
    const { router } = makeRouter();
    router.relaunch('/pages/login/login');
    // URLSearchParams writes a space as "+", which decodeURIComponent would leave as a plus sign.
    // A literal plus is already %2B by then, so the replacement touches spaces only.
    router.push(`/${route}?${new URLSearchParams(query).toString().replace(/\+/g, '%20')}`);
    expect(router.top?.title.value).toBe(title);
  });

  describe('the sign-in gate', () => {
    // Relaunching into a gated route succeeds even when signed out, since the gate is asked in
    // open() and show(), not on creation. The callbacks must be registered before the test calls
    // open().
    function gated(route: string) {
      const signIn = { signedIn: false };
      const { router } = makeRouter(signIn);
      router.relaunch(`/${route}`);
      const screen = router.top!;
      const steps: string[] = [];
      screen.onLoad(() => steps.push('load'));
      screen.onShow(() => steps.push('show'));
      return { router, screen, steps, signIn };
    }

    it.each(['pages/index/index', 'pages/home/home'])('turns %s away before any of its steps when nobody is signed in', (route) => {
      const { router, screen, steps } = gated(route);
      screen.open();
      expect(steps).toEqual([]);
      expect(screen.closed).toBe(true);
      expect(routes(router)).toEqual(['pages/login/login']);
      expect(router.tabs).toEqual([]);
    });

    it('lets the home screen open for a signed-in user and does not ask again when it is shown again', () => {
      const { router, screen, steps, signIn } = gated('pages/index/index');
      signIn.signedIn = true;
      screen.open();
      router.push('../news/news');
      // Signing out while the screen is covered shows that its gate applies to opening alone:
      // back() runs the show step again, giving the second "show".
      signIn.signedIn = false;
      router.back();
      expect(steps).toEqual(['load', 'show', 'show']);
      expect(router.top).toBe(screen);
    });

    it('asks again each time the personal center is shown', () => {
      const { router, screen, steps, signIn } = gated('pages/home/home');
      signIn.signedIn = true;
      screen.open();
      router.push('../pwd/updatepwd');
      signIn.signedIn = false;
      router.back();
      // The second "show" is absent because back() calls show(), whose gate check relaunches
      // before any show callback runs.
      expect(steps).toEqual(['load', 'show']);
      expect(screen.closed).toBe(true);
      expect(routes(router)).toEqual(['pages/login/login']);
    });

    it('leaves screens without the flag alone', () => {
      const { router, screen, steps } = gated('pages/servershow/servershow');
      screen.open();
      expect(steps).toEqual(['load', 'show']);
      expect(router.top).toBe(screen);
    });
  });

  it('tells a screen when it closes, and at once when it already has', () => {
    const { router } = makeRouter();
    router.relaunch('/pages/index/index');
    router.push('../news/news');
    const news = router.top!;
    const closed = vi.fn();
    news.onClose(closed);
    router.back();
    expect(closed).toHaveBeenCalledTimes(1);
    // The screen is already closed, so the callback runs immediately instead of being queued,
    // which raises the count to 2.
    news.onClose(closed);
    expect(closed).toHaveBeenCalledTimes(2);
  });
});
