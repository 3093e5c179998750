// Lighthouse (mobile, simulated throttling) on the signed-in home tab, cold (no service worker,
// empty caches) and warm (a second launch, the service worker in control and the phone's kept copy
// of the home there), and on the sign-in screen cold, against the real Backend with the demo
// catalogue and the built app, in Debian's Chromium.
// Prints the scores and the figures the performance targets name; with LIGHTHOUSE_REPORTS set to a
// folder, also writes each page's whole report there as JSON, for the audits behind a score.
// LIGHTHOUSE_THROTTLING=devtools throttles the browser itself instead of simulating the network
// from a run on loopback: slower and noisier, but the page meets the network in its real order.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { freePort, startServer } from '../e2e/harness/server.ts';
import { chromiumPath } from '../e2e/harness/browser.ts';

const DEMO_MOBILE = '13800000001';
const DEMO_PASSWORD = 'quenhome2026';

async function waitForDevtools(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Chromium did not open its debugging port');
}

const server = await startServer();
const profile = mkdtempSync(join(tmpdir(), 'quenhome-lh-'));
const port = await freePort();
const browser = spawn(chromiumPath(), [
  '--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`,
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
], { stdio: 'ignore' });

try {
  await waitForDevtools(port);
  // Sign in the way a person does, so the phone's storage holds what the app itself wrote.
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await cdp.contexts()[0].newPage();
  await page.goto(`${server.baseUrl}/`);
  await page.getByPlaceholder('用户名/手机号码').fill(DEMO_MOBILE);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('退出登录').waitFor({ timeout: 15_000 });
  // The app installs its service worker at the first visit; a cold load is one without it.
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
  });
  const cityId = await page.evaluate(() => JSON.parse(localStorage.getItem('cityId') ?? 'null') as unknown);
  await page.close();

  // Storage is kept between the runs (see below), and so would the cache be: empty it (and the
  // service worker's caches) before each run so that every figure is a cold load.
  async function clearCache(): Promise<void> {
    const tab = await cdp.contexts()[0].newPage();
    const session = await tab.context().newCDPSession(tab);
    await session.send('Network.clearBrowserCache');
    await session.send('Storage.clearDataForOrigin', { origin: server.baseUrl, storageTypes: 'cache_storage,service_workers' });
    await tab.close();
  }

  // A running Backend has answered its home data before: the first answer after a start, with its
  // statements still to prepare, is not what a phone meets. Asked from here, so the phone keeps no copy.
  const home = `${server.baseUrl}/#/pages/index/index`;
  await fetch(`${server.baseUrl}/api/index/getIndexData`, { method: 'POST', body: JSON.stringify({ cityId: String(cityId) }) });

  /** Opens the home once more and waits until the service worker controls the page. */
  async function launchOnce(): Promise<void> {
    const tab = await cdp.contexts()[0].newPage();
    await tab.goto(home);
    await tab.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
    });
    await tab.getByText('为你推荐').waitFor({ timeout: 15_000 });
    await tab.close();
  }

  const rows: string[][] = [];
  for (const [name, url, warm] of [
    ['signed-in home, cold', home, false],
    ['signed-in home, warm', home, true],
    ['sign-in screen, cold', `${server.baseUrl}/#/pages/login/login`, false],
  ] as const) {
    if (warm) await launchOnce();
    else await clearCache();
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      throttlingMethod: process.env.LIGHTHOUSE_THROTTLING === 'devtools' ? 'devtools' : 'simulate',
      // Keep the signed-in phone's storage: the home tab relaunches into sign-in without it.
      disableStorageReset: true,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports) {
      mkdirSync(reports, { recursive: true });
      writeFileSync(join(reports, `${name.replace(/\W+/g, '-')}.json`), JSON.stringify(result.lhr, null, 1));
    }
    rows.push([
      name,
      String(Math.round((categories.performance.score ?? 0) * 100)),
      String(Math.round((categories.accessibility.score ?? 0) * 100)),
      `${((audits['largest-contentful-paint'].numericValue ?? 0) / 1000).toFixed(2)} s`,
      (audits['cumulative-layout-shift'].numericValue ?? 0).toFixed(3),
      `${Math.round((audits['total-byte-weight'].numericValue ?? 0) / 1024)} KiB`,
    ]);
  }
  console.log('| page | performance | accessibility | LCP | CLS | transfer |');
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  await cdp.close();
} finally {
  browser.kill('SIGKILL');
  await server.stop();
  rmSync(profile, { recursive: true, force: true });
}
