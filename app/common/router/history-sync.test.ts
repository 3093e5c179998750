/*
 * Runs the real router against a fake browser window, to check that screens and history entries
 * stay in step in both directions. Each test opens the router from a hash, connects it to the
 * window, then either calls the router and looks at the address, or moves the browser and looks at
 * the stack. The last group adds a sign-in gate and checks which links open at once and which are
 * remembered for later.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_TITLE, FIRST_SCREEN, screenTable, tabTable } from '../screens.ts';
import { openFromHash, syncHistory, type WindowPort } from './history-sync.ts';
import { ScreenRouter } from './screen-router.ts';
import { takeLink } from './link-after-sign-in.ts';
import { withQuery } from './route.ts';

// A browser history that behaves like the real one: entries, a position, and a popstate
// (delivered when the test says, as browsers deliver it later) after go().
class FakeWindow implements WindowPort {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '' }];
  at = 0;
  private listener?: (event: { state: unknown }) => void;
  private pending: number[] = [];
  location = { hash: '' };
  history = {
    // syncHistory doesn't read this; it takes the state from the popstate event.
    get state() {
      return undefined;
    },
    pushState: (state: unknown, _: string, url: string) => {
      // A push drops every entry ahead of the position, as browsers do: at position 0 of three
      // entries it leaves two.
      this.entries.splice(this.at + 1, Infinity, { state, url });
      this.at++;
      this.location.hash = url;
    },
    replaceState: (state: unknown, _: string, url: string) => {
      this.entries[this.at] = { state, url };
      this.location.hash = url;
    },
    // Only queued, so the router has already changed by the time the popstate arrives; settle()
    // delivers it.
    go: (delta: number) => void this.pending.push(delta),
  };
  addEventListener(_: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listener = listener;
  }
  removeEventListener() {
    this.listener = undefined;
  }
  /** The browser's own back button. */
  back() {
    this.move(-1);
  }
  /** Delivers the popstate events of earlier go() calls. */
  settle() {
    // The queue is emptied before moving, so a go() called by the listener waits for the next
    // settle().
    for (const delta of this.pending.splice(0)) this.move(delta);
  }
  private move(delta: number) {
    const to = Math.min(Math.max(0, this.at + delta), this.entries.length - 1);
    // At either end nothing moves and no popstate fires, so back() on the only entry leaves the
    // router alone.
    if (to === this.at) return;
    // Position and hash must be set before the listener runs, because it may push an entry from
    // here or read the hash.
    this.at = to;
    this.location.hash = this.entries[to].url;
    this.listener?.({ state: this.entries[to].state });
  }
}

/**
 * Without signedIn the catalogue has no gate, so personal screens open directly.
 */
function start(hash = '', signedIn?: () => boolean) {
  const byRoute = new Map(screenTable.map((e) => [e.route, e]));
  const router = new ScreenRouter(
    {
      defaultTitle: DEFAULT_TITLE, tabs: tabTable, entry: (r) => byRoute.get(r), available: (r) => byRoute.has(r),
      ...(signedIn ? { signIn: { route: 'pages/login/login', signedIn } } : {}),
    },
    { log: vi.fn(), error: vi.fn() },
  );
  const win = new FakeWindow();
  win.location.hash = hash;
  // The screens must be open before syncHistory runs, since it writes one history entry for each
  // screen it finds.
  openFromHash(router, hash, FIRST_SCREEN);
  syncHistory(router, win);
  return { router, win };
}

/**
 * The first item is the active tab's route, undefined when the stack stands without a tab, as with
 * sign-in.
 */
const stackRoutes = (router: ScreenRouter) => [router.activeTab?.route, ...router.stack.map((s) => s.route)];

describe('history mirroring', () => {
  it('opens the first screen as tab 1 when the address names nothing', () => {
    const { router, win } = start();
    expect(router.top?.route).toBe('pages/index/index');
    expect(router.top?.isTab).toBe(true);
    expect(win.location.hash).toBe('#/pages/index/index');
  });

  it('puts the top route with its query into the address, and the browser back closes it', () => {
    const { router, win } = start();
    const url = withQuery('../servershow/servershow', { title: '开荒 & 保洁?', id: 8 });
    router.push(url);
    expect(win.location.hash).toBe(`#/${withQuery('pages/servershow/servershow', { title: '开荒 & 保洁?', id: 8 })}`);

    // The popstate carries depth 0 while the router is at 1, so the router closes one screen.
    win.back();
    expect(stackRoutes(router)).toEqual(['pages/index/index']);
    expect(win.location.hash).toBe('#/pages/index/index');
  });

  it('moves the browser back by the screens the app closed, without closing more', () => {
    const { router, win } = start();
    router.push('../news/news');
    router.push('newsshow/newsshow?id=1');
    // The router drops from depth 2 to 0 and asks for go(-2). When that popstate arrives the
    // depths already match, so nothing more is closed.
    router.back(2);
    win.settle();
    expect(stackRoutes(router)).toEqual(['pages/index/index']);
    expect(win.location.hash).toBe('#/pages/index/index');

    router.push('../news/news');
    // The position is back at 0, so this push replaces both entries left ahead of it.
    expect(win.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/pages/news/news']);
    win.back();
    expect(stackRoutes(router)).toEqual(['pages/index/index']);
  });

  // A relaunch starts a new generation but rewrites only the current entry; the one behind it
  // keeps the old generation. Going back to that entry pushes the current screen again instead of
  // closing anything.
  it('does not bring back screens closed by a relaunch', () => {
    const { router, win } = start();
    router.push('../news/news');
    router.relaunch('/pages/login/login');
    expect(win.location.hash).toBe('#/pages/login/login');

    win.back();
    expect(stackRoutes(router)).toEqual([undefined, 'pages/login/login']);
    expect(win.location.hash).toBe('#/pages/login/login');
  });

  it.each([
    ['a service detail, above the home tab', 'pages/servershow/servershow?title=%E4%BF%9D%E6%B4%81&id=3', ['pages/index/index', 'pages/servershow/servershow']],
    ['a bookings list, above the personal center', 'pages/home/myorder/myorder', ['pages/home/home', 'pages/home/myorder/myorder']],
    ['registration, above sign-in', 'pages/reg/reg', [undefined, 'pages/login/login', 'pages/reg/reg']],
    ['the sign-in screen, alone', 'pages/login/login', [undefined, 'pages/login/login']],
    ['a tab', 'pages/alllist/alllist', ['pages/alllist/alllist']],
  ])('restores %s from the address', (_case, url, expected) => {
    const { router, win } = start(`#/${url}`);
    expect(stackRoutes(router)).toEqual(expected);
    expect(win.location.hash).toBe(`#/${url}`);

    // Screens above the base have their own entry, so back closes them. With the base alone there
    // is no earlier entry, and the depth is 0 already.
    win.back();
    expect(router.depth).toBe(0);
  });

  it('opens the first screen when the address names no screen', () => {
    const { router, win } = start('#/pages/nowhere/nowhere');
    expect(stackRoutes(router)).toEqual(['pages/index/index']);
    expect(win.location.hash).toBe('#/pages/index/index');
  });

  it('hands a restored screen its query texts', () => {
    const { router } = start('#/pages/servershow/servershow?title=%E4%BF%9D%E6%B4%81%20A%26B&id=3');
    // The encoded ampersand stays inside the title instead of starting a new parameter, and id
    // remains text.
    expect(router.top?.query).toEqual({ title: '保洁 A&B', id: '3' });
    expect(router.top?.title.value).toBe('保洁 A&B');
  });
});

describe('links opened in a fresh browser', () => {
  const signedOut = () => false;

  it.each([
    ['a service', '#/pages/servershow/servershow?title=%E4%BF%9D%E6%B4%81&id=3', 'pages/servershow/servershow'],
    ['a list', '#/pages/serverlist/serverlist?title=%E4%BF%9D%E6%B4%81&id=12', 'pages/serverlist/serverlist'],
    ['an article', '#/pages/news/newsshow/newsshow?title=a&id=2', 'pages/news/newsshow/newsshow'],
  ])('open %s at once for a signed-out user, with the home beneath waiting to be shown', (_, hash, route) => {
    const { router } = start(hash, signedOut);
    expect(stackRoutes(router)).toEqual(['pages/index/index', route]);
    // Opening both screens must not trigger the home's gate, which waits until the home is shown.
    for (const screen of [router.activeTab!, router.top!]) screen.open();
    expect(stackRoutes(router)).toEqual(['pages/index/index', route]);
    expect(takeLink()).toBeUndefined();
    // Going back to the home applies its gate then.
    router.back(1);
    expect(stackRoutes(router)).toEqual([undefined, 'pages/login/login']);
  });

  // Bookings would sit on the personal center, so that is remembered as the screen below; a tab
  // has nothing beneath it.
  it.each([
    ['my bookings', '#/pages/home/myorder/myorder', 'pages/home/home'],
    ['the home tab', '#/pages/index/index', undefined],
  ])('send a signed-out user of %s to sign in first, remembering the link', (_, hash, below) => {
    const { router } = start(hash, signedOut);
    expect(stackRoutes(router)).toEqual([undefined, 'pages/login/login']);
    expect(takeLink()).toEqual({ below, url: hash.slice(2) });
    // Taking the link also clears it, so it can be opened only once and doesn't reach the next
    // test.
    expect(takeLink()).toBeUndefined();
  });

  // With the gate satisfied, the same link is opened directly and nothing is remembered.
  it('open a personal screen on the personal center for a signed-in user', () => {
    const { router } = start('#/pages/home/myorder/myorder', () => true);
    expect(stackRoutes(router)).toEqual(['pages/home/home', 'pages/home/myorder/myorder']);
    expect(takeLink()).toBeUndefined();
  });
});
