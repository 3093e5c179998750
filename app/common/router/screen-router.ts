// The ScreenRouter: a stack of live screen instances. Tab screens form the bottom layer and live
// until a relaunch; pushed screens sit above them and live from their push to the back that
// closes them. Rendering reads `tabs`, `stack` and `top`; everything else happens here.

import { ref, shallowReactive, type Ref } from 'vue';
import { formatTarget, resolveUrl, type Query, type RouteTarget } from './route.ts';

export type TitleRule =
  | { fixed: string }
  /** `prefix` followed by the `title` the screen was opened with. */
  | { prefix: string };

export interface ScreenEntry {
  route: string;
  /** Absent: the window default title. */
  title?: TitleRule;
  /** The screen draws its own header, so the shell shows no nav bar. */
  customTitleBar?: boolean;
  /** Route placed beneath this screen when it is restored from a link. */
  restoreBelow?: string;
  /**
   * The sign-in gate: without a signed-in user the app relaunches into the sign-in screen, when the
   * screen opens (`open`) or each time it is shown (`show`), before the screen does any work.
   */
  requiresSignIn?: 'open' | 'show';
}

export interface TabEntry {
  route: string;
  text: string;
  icon: string;
  iconOn: string;
}

/** What the router needs to know about screens; the app's table lives in screens.ts. */
export interface ScreenCatalogue {
  defaultTitle: string;
  tabs: readonly TabEntry[];
  entry(route: string): ScreenEntry | undefined;
  /** Whether the screen's file exists, so it can be opened. */
  available(route: string): boolean;
  /** Where the sign-in gate sends the user, and whether someone is signed in. */
  signIn?: { route: string; signedIn(): boolean };
}

export type RouterChange =
  | { kind: 'push' }
  | { kind: 'back'; count: number }
  | { kind: 'relaunch' }
  | { kind: 'tab' };

let nextKey = 1;

export class ScreenInstance {
  readonly key = nextKey++;
  readonly title: Ref<string>;
  closed = false;
  opened = false;
  /** Mounted beneath another screen while its gate would turn the user away: opens when shown. */
  private postponed = false;
  /** The element the screen is drawn in, while it is mounted. */
  element: HTMLElement | undefined;
  private readonly loads: ((query: Query) => void)[] = [];
  private readonly shows: (() => void)[] = [];
  private readonly closers: (() => void)[] = [];

  constructor(
    readonly router: ScreenRouter,
    readonly route: string,
    readonly query: Query,
    readonly entry: ScreenEntry,
    readonly isTab: boolean,
  ) {
    this.title = ref(initialTitle(entry, query, router.catalogue.defaultTitle));
  }

  get url(): string {
    return formatTarget({ route: this.route, query: this.query });
  }

  onLoad(cb: (query: Query) => void): void {
    this.loads.push(cb);
  }

  onShow(cb: () => void): void {
    this.shows.push(cb);
  }

  /** Runs `cb` when the screen closes; at once when it already has. */
  onClose(cb: () => void): void {
    if (this.closed) this.router.guard(cb);
    else this.closers.push(cb);
  }

  host(): HTMLElement | undefined {
    return this.element;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cb of this.closers.splice(0)) this.router.guard(cb);
  }

  /**
   * Runs the load step once, then the show step if this screen is the visible one. A gated screen
   * beneath another (a link opened a service above the home) waits until it is first shown, so
   * its gate asks for sign-in when the user comes to it, not while they read the screen above.
   */
  open(): void {
    if (this.opened || this.closed) return;
    this.postponed = this.entry.requiresSignIn === 'open' && this.router.top !== this && !this.router.signedIn();
    if (this.postponed) return;
    this.opened = true;
    if (this.router.gateTurnsAway(this, 'open')) return;
    for (const cb of this.loads) {
      // A load step may relaunch; a closed screen does no more work.
      if (this.closed) return;
      this.router.guard(() => cb({ ...this.query }));
    }
    if (this.router.top === this) this.show();
  }

  show(): void {
    if (this.postponed) return this.open();
    if (!this.opened || this.closed) return;
    if (this.router.gateTurnsAway(this, 'show')) return;
    for (const cb of this.shows) {
      if (this.closed) return;
      this.router.guard(cb);
    }
  }
}

function initialTitle(entry: ScreenEntry, query: Query, fallback: string): string {
  const rule = entry.title;
  if (!rule) return fallback;
  if ('fixed' in rule) return rule.fixed;
  return query.title === undefined ? fallback : rule.prefix + query.title;
}

export interface RouterOptions {
  log?: (...items: unknown[]) => void;
  error?: (...items: unknown[]) => void;
}

export class ScreenRouter {
  /** Tab screens created so far, in tab order; empty unless the stack was relaunched into a tab. */
  readonly tabs = shallowReactive<ScreenInstance[]>([]);
  readonly stack = shallowReactive<ScreenInstance[]>([]);
  private readonly chosenTab = shallowReactive<{ at?: ScreenInstance }>({});
  private readonly listeners: ((change: RouterChange) => void)[] = [];
  private readonly log: (...items: unknown[]) => void;
  private readonly error: (...items: unknown[]) => void;

  constructor(readonly catalogue: ScreenCatalogue, options: RouterOptions = {}) {
    this.log = options.log ?? ((...items) => console.log(...items));
    this.error = options.error ?? ((...items) => console.error(...items));
  }

  get top(): ScreenInstance | undefined {
    return this.stack.length > 0 ? this.stack[this.stack.length - 1] : this.chosenTab.at;
  }

  /** The chosen tab screen, when the stack was relaunched into a tab. */
  get activeTab(): ScreenInstance | undefined {
    return this.chosenTab.at;
  }

  /** How many screens `back` can close. */
  get depth(): number {
    return this.chosenTab.at ? this.stack.length : Math.max(0, this.stack.length - 1);
  }

  isTabRoute(route: string): boolean {
    return this.catalogue.tabs.some((tab) => tab.route === route);
  }

  /** The nav bar's back arrow: something lies beneath, and the screen is not a tab root. */
  canGoBack(instance: ScreenInstance): boolean {
    if (instance.isTab) return false;
    const at = this.stack.indexOf(instance);
    return at > 0 || (at === 0 && this.chosenTab.at !== undefined);
  }

  subscribe(listener: (change: RouterChange) => void): () => void {
    this.listeners.push(listener);
    return () => this.listeners.splice(this.listeners.indexOf(listener) >>> 0, 1);
  }

  /** Opens `url` on top of the current screen; `from` is the screen whose directory relative routes start from. */
  push(url: string, from: ScreenInstance | undefined = this.top): boolean {
    const target = this.target(url, from);
    if (!target) return false;
    if (this.isTabRoute(target.route)) {
      // Tabs change only through the tab bar; a push never opens a second copy of a tab.
      this.log('ScreenRouter: tab screens are not pushed:', target.route);
      return false;
    }
    this.stack.push(this.create(target, false));
    this.emit({ kind: 'push' });
    return true;
  }

  /** Closes `count` screens from the top, never the last one; returns how many closed. */
  back(count = 1): number {
    const n = Math.min(Math.max(0, Math.floor(count)), this.depth);
    if (n === 0) return 0;
    for (const closing of this.stack.splice(this.stack.length - n, n)) closing.close();
    this.emit({ kind: 'back', count: n });
    this.top?.show();
    return n;
  }

  /** Closes every screen and opens `url` alone; a tab opened so shows the tab bar. */
  relaunch(url: string, from: ScreenInstance | undefined = this.top): boolean {
    const target = this.target(url, from);
    if (!target) return false;
    this.closeAll();
    const isTab = this.isTabRoute(target.route);
    const opened = this.create(target, isTab);
    if (isTab) {
      this.tabs.push(opened);
      this.chosenTab.at = opened;
    } else {
      this.stack.push(opened);
    }
    this.emit({ kind: 'relaunch' });
    return true;
  }

  /** A tap on the tab bar: creates the tab on first choice, shows it again afterwards. */
  switchTab(route: string): boolean {
    if (!this.chosenTab.at || this.stack.length > 0 || !this.isTabRoute(route)) return false;
    if (this.chosenTab.at.route === route) return false;
    let tab = this.tabs.find((t) => t.route === route);
    if (!tab) {
      const target = this.target(`/${route}`, undefined);
      if (!target) return false;
      tab = this.create(target, true);
      const order = (r: string) => this.catalogue.tabs.findIndex((t) => t.route === r);
      this.tabs.push(tab);
      this.tabs.sort((a, b) => order(a.route) - order(b.route));
    }
    this.chosenTab.at = tab;
    this.emit({ kind: 'tab' });
    tab.show();
    return true;
  }

  /** The app came back to the foreground. */
  revisit(): void {
    this.top?.show();
  }

  /**
   * Applies the sign-in gate of `screen` at `moment`: without a signed-in user it relaunches into
   * the sign-in screen, which closes `screen` with all others, and reports true.
   */
  gateTurnsAway(screen: ScreenInstance, moment: 'open' | 'show'): boolean {
    const gate = this.catalogue.signIn;
    const rule = screen.entry.requiresSignIn;
    // A screen gated on every showing is turned away before its load step when it opens visible.
    const applies = rule === moment || (rule === 'show' && moment === 'open' && this.top === screen);
    if (!applies || !gate || gate.signedIn()) return false;
    this.relaunch(`/${gate.route}`, undefined);
    return true;
  }

  /** Whether someone is signed in, as the gate sees it; without a gate, everyone is. */
  signedIn(): boolean {
    return this.catalogue.signIn?.signedIn() ?? true;
  }

  /** Runs a screen's callback so that one faulty screen cannot break navigation. */
  guard(cb: () => void): void {
    try {
      cb();
    } catch (err) {
      this.error('screen callback failed:', err);
    }
  }

  private target(url: string, from: ScreenInstance | undefined): RouteTarget | undefined {
    const target = resolveUrl(url, from?.route);
    if (!this.catalogue.entry(target.route) || !this.catalogue.available(target.route)) {
      this.log('ScreenRouter: no such screen:', target.route);
      return undefined;
    }
    return target;
  }

  private create(target: RouteTarget, isTab: boolean): ScreenInstance {
    const entry = this.catalogue.entry(target.route)!;
    return new ScreenInstance(this, target.route, target.query, entry, isTab);
  }

  private closeAll(): void {
    const closing = [...this.stack, ...this.tabs];
    this.stack.splice(0);
    this.tabs.splice(0);
    this.chosenTab.at = undefined;
    for (const s of closing) s.close();
  }

  private emit(change: RouterChange): void {
    for (const listener of [...this.listeners]) this.guard(() => listener(change));
  }
}
