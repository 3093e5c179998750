import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { beforeEach } from 'vitest';

export const screenshotDir = join(import.meta.dirname, '../screenshots');

/** Chromium from CHROMIUM_PATH, else the first `chromium` (or Debian's other names) on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH names ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('no Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

let shared: Promise<Browser> | undefined;

/** One headless Chromium per test file, started on first use; closeBrowser() ends it. */
export function launchBrowser(): Promise<Browser> {
  shared ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return shared;
}

export async function closeBrowser(): Promise<void> {
  const pending = shared;
  shared = undefined;
  if (pending) await (await pending).close();
}

export interface PhoneOptions {
  /**
   * Install Playwright's fake clock before the app loads. Time still runs on its own;
   * `page.clock.runFor(ms)` then skips ahead (countdowns) without waiting in real time.
   */
  fakeClock?: boolean;
  /** Runs after the page exists and before the app loads, e.g. to watch its navigations. */
  beforeOpen?: (page: Page) => void | Promise<void>;
  /** Route to open instead of the app's first screen, e.g. "#/pages/login/login". */
  path?: string;
}

/**
 * A fresh phone (own context: empty storage) showing the app. Page errors and console errors
 * are echoed to stderr, since a failing walk is usually explained by them.
 */
export async function openPhone(baseUrl: string, opts: PhoneOptions = {}): Promise<Page> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: baseUrl,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => process.stderr.write(`[page error] ${e.stack ?? e.message}\n`));
  page.on('console', (m) => { if (m.type() === 'error') process.stderr.write(`[console] ${m.text()}\n`); });
  if (opts.fakeClock) await page.clock.install();
  await opts.beforeOpen?.(page);
  await page.goto(`${baseUrl}/${opts.path ?? ''}`);
  return page;
}

/** Elements whose whole text is `text`, among those a person can see (screens below the top one are hidden). */
export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * Taps the visible element showing exactly `text`. When several show it (a title bar and a button
 * both reading "登录"), the last one in the document wins: controls come after titles, and popups
 * and dialogs are appended after the screens.
 */
export async function tapText(page: Page, text: string): Promise<void> {
  const target = visibleText(page, text).last();
  await target.waitFor({ state: 'visible' });
  await target.tap();
}

/** Taps the visible button named `name`. */
export async function tapButton(page: Page, name: string): Promise<void> {
  const target = page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
  await target.waitFor({ state: 'visible' });
  await target.tap();
}

/** The visible input with this placeholder. */
export function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/** Types into the visible input with this placeholder, replacing what it held. */
export async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  await field(page, placeholder).fill(value);
}

/** Waits for a toast reading exactly `text` to be on the screen. */
export async function expectToast(page: Page, text: string, opts: { timeoutMs?: number } = {}): Promise<void> {
  await visibleText(page, text).last().waitFor({ state: 'visible', timeout: opts.timeoutMs ?? 10_000 });
}

/** Waits until the screen titled `title` is the one on top (its title bar or own header shows it). */
export async function expectScreen(page: Page, title: string, opts: { timeoutMs?: number } = {}): Promise<void> {
  await visibleText(page, title).first().waitFor({ state: 'visible', timeout: opts.timeoutMs ?? 10_000 });
}

/**
 * Signs in from the sign-in screen and waits for the personal center.
 * Assumes the sign-in screen is showing (a fresh phone is sent there by the sign-in gate).
 */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await fill(page, '用户名/手机号码', mobile);
  await fill(page, '请输入密码', password);
  await tapButton(page, '登录');
  await visibleText(page, '退出登录').waitFor({ state: 'visible', timeout: 15_000 });
}

/** Saves a full-page picture under e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * Saves a picture of the phone when a test of the calling file fails, named after the test,
 * since a walk's failure is easiest read off the screen it stopped on.
 */
export function screenshotOnFailure(currentPage: () => Page | undefined): void {
  beforeEach(({ task, onTestFailed }) => {
    onTestFailed(async () => {
      const page = currentPage();
      if (page && !page.isClosed()) await screenshot(page, `failed-${task.name}`).catch(() => undefined);
    });
  });
}

/** A Backend reply as the app received it. */
export type Reply = { code?: unknown; msg?: unknown } & Record<string, unknown>;

/** The JSON reply to the app's next call of `path` (e.g. "Login/login"), caught while `act` runs. */
export async function replyOf<T = Reply>(page: Page, path: string, act: () => Promise<void>): Promise<T> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${path}`);
  await act();
  return (await answered).json() as Promise<T>;
}
