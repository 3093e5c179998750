// A deploy while a phone runs the app: a new build (a changed screen and a new version) is made
// over the running one. The page of the earlier build opens every screen it had not opened yet;
// a page reloaded after the deploy and a tab opened beside the old one run the new build at once.
import { readFileSync, rmSync, mkdtempSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { build, type Plugin } from 'vite';
import type { Page } from 'playwright-core';
import { expect, test } from './fixtures.ts';
import { DEMO_PASSWORD, demo, repoRoot, startServer } from './harness/index.ts';
import { Phone } from './pages/phone.ts';

const work = mkdtempSync(join(tmpdir(), 'quenhome-deploy-e2e-'));
const appDir = join(work, 'app');
afterAll(() => rmSync(work, { recursive: true, force: true }));

const AGREEMENT = 'Marvesk平台服务协议';
const CHANGED = `${AGREEMENT}（修订版）`;

/** The agreement screen reads differently in the new build. */
const changedAgreement: Plugin = {
  name: 'walk-changed-agreement',
  enforce: 'post',
  transform: (code, id) => (id.includes('/pages/xieyi/xieyi1/') ? code.replaceAll(AGREEMENT, CHANGED) : undefined),
};

/** Builds the app as `version` into the one folder the Backend serves, as a deploy does. */
async function deploy(version: string, plugins: Plugin[] = []): Promise<{ build: string; files: string[] }> {
  // Vitest runs with NODE_ENV "test", which would make Vite build a development flavour.
  Object.assign(process.env, { NODE_ENV: 'production', VITE_APP_VERSION: version });
  const root = join(repoRoot, 'app');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', plugins, build: { outDir: appDir, emptyOutDir: true } });
  return JSON.parse(readFileSync(join(appDir, 'build.json'), 'utf8')) as { build: string; files: string[] };
}

/** Waits until the service worker of `build` is the active one and has its files in its cache. */
async function activeWorkerOf(page: Page, build: string): Promise<void> {
  // Installing caches every file of the build, which a loaded machine takes a while to do.
  await expect.poll(() => page.evaluate(async (name) => {
    const registration = await navigator.serviceWorker.getRegistration();
    return Boolean(registration?.active && !registration.installing && !registration.waiting && (await caches.has(name)));
  }, `quenhome-builtin-${build}`), { timeout: 90_000 }).toBe(true);
}

const FAILED = '页面加载失败，请检查网络后重试';

const entryOf = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);

/** The version the page reports to the Backend as it launches, and its entry script, after `open`. */
async function launchOf(page: Page, open: () => Promise<unknown>): Promise<{ version: string | null; entry: string }> {
  const check = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/Home/appUpdate');
  await open();
  const version = new URL((await check).url()).searchParams.get('version');
  return { version, entry: await entryOf(page) };
}

test('a page of the earlier build opens every screen after a deploy, and the next launch runs the new build', async ({ browser }) => {
  const before = await deploy('1.0.1');
  const backend = await startServer({ appDir });
  const phone = await Phone.open(browser, backend);
  try {
    await phone.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
    await phone.openTab('首页');
    await phone.home.expectShown();
    await activeWorkerOf(phone.page, before.build);
    const oldEntry = await entryOf(phone.page);
    // A second page of the same phone, on the earlier build too: it is reloaded after the deploy.
    const reloaded = await phone.page.context().newPage();
    await reloaded.goto(`${backend.baseUrl}/#/pages/xieyi/xieyi1/xieyi1`);
    await reloaded.getByText(AGREEMENT).first().waitFor();
    expect(await entryOf(reloaded)).toBe(oldEntry);

    const after = await deploy('1.0.2', [changedAgreement]);
    const ownOfBefore = before.files.filter((f) => f.startsWith('assets/') && !after.files.includes(f));
    expect(ownOfBefore.length).toBeGreaterThan(0);
    // The Backend keeps serving the earlier build's hashed files, for good, beside the new ones.
    for (const file of ownOfBefore.slice(0, 5)) {
      const res = await fetch(`${backend.baseUrl}/${file}`);
      expect([file, res.status, res.headers.get('cache-control')]).toEqual([file, 200, 'public, max-age=31536000, immutable']);
    }
    // From here the phone has only what its service worker kept: the host lost the earlier files,
    // and the browser's own cache was emptied (as a phone short of space does).
    for (const file of ownOfBefore) for (const copy of ['', '.gz', '.br']) if (existsSync(join(appDir, file + copy))) rmSync(join(appDir, file + copy));
    await (await phone.page.context().newCDPSession(phone.page)).send('Network.clearBrowserCache');

    // The first reload after the deploy runs the new build, though the earlier build's worker is
    // still the one in charge.
    const again = await launchOf(reloaded, () => reloaded.reload());
    expect(again.version).toBe('1.0.2');
    expect(again.entry).not.toBe(oldEntry);
    await reloaded.getByText(CHANGED).first().waitFor();

    // A new tab opened while the old one runs gets the new build at once too, and its worker comes
    // in, taking charge of the old page as well.
    const second = await phone.page.context().newPage();
    const fresh = await launchOf(second, () => second.goto(`${backend.baseUrl}/`));
    expect(fresh).toEqual({ version: '1.0.2', entry: again.entry });
    await activeWorkerOf(second, after.build);
    await reloaded.close();

    // The old page, still on the earlier build, opens screens it never opened before...
    await phone.openTab('个人中心');
    await phone.center.expectShown();
    const centre = await phone.page.evaluate(() => location.hash);
    for (const row of ['我的预约', '维权中心', '提出建议', '商务合作', '修改密码', '消息通知'] as const) {
      await phone.center.row(row).tap();
      await phone.page.waitForFunction((hash) => location.hash !== hash, centre);
      const route = await phone.page.evaluate(() => location.hash.replace(/^#\/?/, '').split('?')[0]);
      const screen = phone.page.locator(`.qh-screen[data-route="${route}"]`);
      await expect.poll(async () => (await screen.innerText()).trim().length).toBeGreaterThan(0);
      expect([row, await phone.page.getByText(FAILED).count()]).toEqual([row, 0]);
      await phone.back();
      await phone.center.expectShown();
    }
    // ...and every other screen's file, as its router would fetch it.
    const scripts = before.files.filter((f) => f.startsWith('assets/') && f.endsWith('.js'));
    const urls = scripts.map((f) => new URL(f, `${backend.baseUrl}/`).href);
    // Written as text: the test runner would rewrite an import() in a function handed to the page.
    const failed = await phone.page.evaluate(`(async () => {
      const out = [];
      for (const url of ${JSON.stringify(urls)}) await import(url).catch((e) => out.push(url + ': ' + e));
      return out;
    })()`);
    expect(failed).toEqual([]);
    expect(await phone.page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src)).toBe(oldEntry);
    await phone.screenshot('deploy-1-old-page-after-deploy');

    // The next launch runs the new build: its version, its changed screen.
    const launch = await phone.page.context().newPage();
    const check = launch.waitForRequest((r) => new URL(r.url()).pathname === '/api/Home/appUpdate');
    await launch.goto(`${backend.baseUrl}/#/pages/xieyi/xieyi1/xieyi1`);
    expect(new URL((await check).url()).searchParams.get('version')).toBe('1.0.2');
    await launch.getByText(CHANGED).first().waitFor();
    expect(await launch.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src)).not.toBe(oldEntry);
    await second.close();
    await launch.close();
  } finally {
    await phone.close();
    await backend.stop();
  }
});
