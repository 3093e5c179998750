import type { Browser, Locator, Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { openPhone, screenshot, type RunningServer } from '../harness/index.ts';
import { holdRoute } from '../harness/hold-route.ts';
import { Article, NewsList } from './news.ts';
import { BookingList } from './bookings.ts';
import { Categories, Columns, ServiceList } from './catalogue.ts';
import { Comments, ServiceDetail } from './service.ts';
import { FirstShell } from './first-shell.ts';
import { Home } from './home.ts';
import { Login, PasswordChange, Recovery, Registration } from './accounts.ts';
import { PersonalCenter } from './personal-center.ts';
import { HoursScreen } from './visits.ts';
import type { Device, Reply } from './screen.ts';

export type { Envelope, Reply } from './screen.ts';

export interface Account {
  mobile: string;
  password: string;
}

export interface PhoneOptions {
  /** Route to open instead of the app's first screen, e.g. "#/pages/login/login". */
  path?: string;
}

/**
 * One phone showing the app, in a browser context of its own (empty storage, 375x812). Its screens
 * are page objects: `phone.login`, `phone.home`, `phone.center`, ...; popups that cover any screen
 * (toasts, dialogs, the region picker) and the tab bar belong to the phone itself.
 *
 * The page's clock is Playwright's: time runs on its own until a walk pauses it
 * (`phone.page.clock.pauseAt(...)`, then `runFor(ms)`) to step a countdown.
 */
export class Phone implements Device {
  /** Every address the main frame showed, oldest first. */
  readonly addresses: string[] = [];

  readonly login: Login;
  readonly registration: Registration;
  readonly recovery: Recovery;
  readonly passwordChange: PasswordChange;
  readonly center: PersonalCenter;
  readonly home: Home;
  readonly categories: Categories;
  readonly serviceList: ServiceList;
  readonly columns: Columns;
  readonly service: ServiceDetail;
  readonly comments: Comments;
  readonly news: NewsList;
  readonly article: Article;
  readonly myBookings: BookingList;
  readonly clientBookings: BookingList;
  readonly hours: HoursScreen;
  /** What index.html draws before the app's script has run. */
  readonly shell: FirstShell;

  private constructor(
    readonly page: Page,
    readonly backend: RunningServer,
  ) {
    // Each screen is handed the screens it leads to.
    this.registration = new Registration(this);
    this.recovery = new Recovery(this);
    this.login = new Login(this, { registration: this.registration, recovery: this.recovery });
    this.passwordChange = new PasswordChange(this);
    this.myBookings = new BookingList(this, 'pages/home/myorder/myorder', '我的预约订单');
    this.clientBookings = new BookingList(this, 'pages/home/shoporder/shoporder', '客户预约订单');
    this.hours = new HoursScreen(this);
    this.center = new PersonalCenter(this, {
      myBookings: this.myBookings, clientBookings: this.clientBookings, passwordChange: this.passwordChange, hours: this.hours,
    });
    this.serviceList = new ServiceList(this);
    this.categories = new Categories(this, this.serviceList);
    this.columns = new Columns(this, this.serviceList);
    this.comments = new Comments(this);
    this.service = new ServiceDetail(this, this.comments);
    this.article = new Article(this);
    this.news = new NewsList(this, this.article);
    this.home = new Home(this, { columns: this.columns, service: this.service, news: this.news });
    this.shell = new FirstShell(page);
  }

  static async open(browser: Browser, backend: RunningServer, opts: PhoneOptions = {}): Promise<Phone> {
    let phone: Phone | undefined;
    await openPhone(browser, backend.baseUrl, {
      path: opts.path,
      beforeOpen: async (page) => {
        phone = new Phone(page, backend);
        const { addresses } = phone;
        page.on('framenavigated', (f) => { if (f === page.mainFrame()) addresses.push(f.url()); });
        await page.clock.install();
      },
    });
    return phone!;
  }

  /** Signs in from the sign-in screen a fresh phone is sent to, and waits for the personal center. */
  async signIn(account: Account): Promise<PersonalCenter> {
    await this.login.expectShown();
    const reply = await this.login.signIn(account.mobile, account.password);
    if (reply.code !== 1) throw new Error(`signing in as ${account.mobile} was refused: ${reply.msg}`);
    await this.center.expectShown();
    return this.center;
  }

  // ---- what covers the screens ----------------------------------------------------------------

  /** The tab bar's tabs; none on screens that are not tabs. */
  get tabs(): Locator {
    return this.page.getByRole('tablist').filter({ visible: true })
      .filter({ has: this.page.getByRole('tab', { name: '首页', exact: true }) })
      .getByRole('tab');
  }

  tab(name: '首页' | '全部分类' | '个人中心'): Locator {
    return this.tabs.filter({ hasText: name });
  }

  /** The tabs' names, or only the chosen one's. */
  async tabNames(opts: { selected?: boolean } = {}): Promise<string[]> {
    const tabs = opts.selected ? this.tabs.and(this.page.getByRole('tab', { selected: true })) : this.tabs;
    return (await tabs.allTextContents()).map((t) => t.trim());
  }

  async openTab(name: '首页' | '全部分类' | '个人中心'): Promise<void> {
    await this.tab(name).tap();
  }

  /** Waits for a toast (or any popup text) reading exactly `text`. */
  async expectToast(text: string, opts: { timeoutMs?: number } = {}): Promise<void> {
    await this.page.getByText(text, { exact: true }).filter({ visible: true }).last()
      .waitFor({ state: 'visible', timeout: opts.timeoutMs ?? 10_000 });
  }

  /** The thin bar the app shows while it is offline. */
  get offlineBar(): Locator {
    return this.page.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' });
  }

  /** Cuts the phone off the network, or brings it back. */
  async setOffline(offline: boolean): Promise<void> {
    await this.page.context().setOffline(offline);
  }

  /**
   * Slows the phone's line to `kbit` kbit/s each way with `latencyMs` of delay, as a weak mobile
   * network; the returned function gives the line back.
   */
  async slowNetwork(kbit: number, latencyMs: number): Promise<() => Promise<void>> {
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Network.enable');
    const bytes = (kbit * 1000) / 8;
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: latencyMs, downloadThroughput: bytes, uploadThroughput: bytes });
    return async () => {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.detach();
    };
  }

  /** Answers every call of `path` with a gateway's 502 page until the returned function is called. */
  async answer502(path: string): Promise<() => Promise<void>> {
    const pattern = `**/api/${path}`;
    const fail = (route: Route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' });
    await this.page.route(pattern, fail);
    return () => this.page.unroute(pattern, fail);
  }

  /** The dialog on top, when one is open. */
  get dialog(): Locator {
    return this.page.getByRole('dialog').filter({ visible: true }).last();
  }

  /** The dialog once it has opened and finished coming in (Vant fades and scales it in). */
  async openedDialog(): Promise<Locator> {
    const { dialog } = this;
    await dialog.waitFor({ state: 'visible' });
    await expect
      .poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity === '1' && el.getAnimations({ subtree: true }).length === 0))
      .toBe(true);
    return dialog;
  }

  /** Picks a region in the picker sheet the current screen opened: one name per column, then 确定. */
  async pickRegion(...names: string[]): Promise<void> {
    const sheet = this.dialog;
    await sheet.waitFor({ state: 'visible' });
    for (const name of names) await sheet.getByRole('button', { name, exact: true }).tap();
    await sheet.getByRole('button', { name: '确定', exact: true }).tap();
    await sheet.waitFor({ state: 'hidden' });
  }

  // ---- the phone itself -----------------------------------------------------------------------

  /** The JSON reply to the app's next call of `path` (e.g. "User/lookReal"), from now on. */
  nextReply<T = Reply>(path: string): Promise<T> {
    return this.page
      .waitForResponse((r) => new URL(r.url()).pathname === `/api/${path}`)
      .then((r) => r.json() as Promise<T>);
  }

  /** The JSON reply to the app's next call of `path` (e.g. "Login/login"), caught while `act` runs. */
  async replyOf<T = Reply>(path: string, act: () => Promise<void>): Promise<T> {
    const answered = this.nextReply<T>(path);
    await act();
    return answered;
  }

  /**
   * Holds the Backend's replies to `path` from now on, so a walk can see what a screen shows while it
   * waits; the returned function lets them (and those to come) through.
   */
  holdReplies(path: string): Promise<() => Promise<void>> {
    return holdRoute(this.page, `**/api/${path}`);
  }

  /** The browser's back, as the phone's back gesture. */
  async back(): Promise<void> {
    const from = this.page.url();
    await this.page.goBack();
    if (this.page.url() === from) await this.page.waitForURL((url) => url.toString() !== from);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** Saves a full-page picture under e2e/screenshots/<name>.png and returns its path. */
  screenshot(name: string): Promise<string> {
    return screenshot(this.page, name);
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }
}
