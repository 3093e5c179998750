// The launch-time package update on a phone running 1.0.1, and the app installing and opening
// without the Backend. Packages are made and published with the publisher's real tools.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { unzipSync, zipSync } from 'fflate';
import { expect, test } from './fixtures.ts';
import { DEMO_PASSWORD, demo, startServer } from './harness/index.ts';
import { buildApp, makePublisherKey, packApp, publishRelease } from './harness/releases.ts';
import { Phone } from './pages/phone.ts';
import { AppUpdates } from './pages/updates.ts';

const work = mkdtempSync(join(tmpdir(), 'quenhome-update-e2e-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const key = await makePublisherKey(join(work, 'keys'));
const otherKey = await makePublisherKey(join(work, 'other-keys'));
const app101 = await buildApp(join(work, 'app-1.0.1'), '1.0.1', key.publicKey);
const app102 = await buildApp(join(work, 'app-1.0.2'), '1.0.2', key.publicKey);
const release102 = await packApp(app102, key, join(work, 'quenhome-1.0.2.zip'));

/** The good 1.0.2 package with one byte of its index.html changed after signing. */
function tampered(zip: string): Uint8Array {
  const entries = unzipSync(readFileSync(zip));
  const page = entries['files/index.html'];
  entries['files/index.html'] = Uint8Array.from(page, (b, i) => (i === 20 ? b ^ 0x01 : b));
  return zipSync(entries);
}

const badPackages: [string, () => Promise<Uint8Array>, string][] = [
  ['signed with another key', async () => readFileSync(await packApp(app102, otherKey, join(work, 'other-key.zip'))), 'package refused:'],
  ['whose files do not match its manifest', async () => tampered(release102), 'package refused:'],
  ['correctly signed, of the installed version', async () => readFileSync(await packApp(app101, key, join(work, 'same.zip'))), 'install fail...'],
];

const backendEnv = { QUENHOME_APP_DIR: app101, PACKAGE_PUBLIC_KEY: key.publicKey };
test.override({ backendEnv });

test.for(badPackages)('a package %s is not installed, and the next launch tries it again', async ([, make, logged], { phone }) => {
  const updates = new AppUpdates(phone);
  const downloads = await updates.offer(`offered-${Date.now()}.zip`, await make());

  const launches = updates.launches;
  expect(await updates.relaunch()).toBe('1.0.1');
  await updates.expectLogged(logged);
  expect(await updates.keptDownloads()).toBe(0);
  await phone.page.waitForTimeout(500);
  expect(updates.launches).toBe(launches + 1);
  await phone.login.expectShown();

  expect(await updates.relaunch()).toBe('1.0.1');
  await expect.poll(downloads).toBe(2);
  await expect.poll(() => updates.log.filter((line) => line.startsWith(logged)).length).toBe(2);
  expect(updates.launches).toBe(launches + 2);
});

// Last of the walks on the shared Backend: from here on it offers 1.0.2 to every phone on 1.0.1.
test('a phone on 1.0.1 installs the published 1.0.2 at its next launch and restarts into it', async ({ phone, backend }) => {
  const updates = new AppUpdates(phone);
  // An install of 1.0.2 cut short earlier is never served, and the next install writes over it.
  await updates.leaveInstallCutShort(102);
  expect(await updates.relaunch()).toBe('1.0.1');
  await phone.login.expectShown();

  expect(await publishRelease(backend, release102, key.publicKey)).toMatch(/^published Quenhome 1\.0\.2 as quenhome-1\.0\.2-[0-9a-f]{12}\.zip/);

  const restarted = updates.checkReporting('1.0.2');
  const launches = updates.launches;
  expect(await updates.relaunch()).toBe('1.0.1');
  await restarted;
  await updates.expectLogged('install success...');
  await expect.poll(() => updates.launches).toBe(launches + 2);
  expect(await updates.keptDownloads()).toBe(0);
  await phone.login.expectShown();

  // Installed for good: the next launch runs 1.0.2 as well, and is offered nothing.
  const answer = phone.nextReply('Home/appUpdate');
  expect(await updates.relaunch()).toBe('1.0.2');
  expect(await answer).toEqual({ code: 1 });
});

test('the app can be installed, and opens with the Backend stopped', async ({ browser }) => {
  const backend = await startServer({ env: backendEnv });
  const phone = await Phone.open(browser, backend);
  try {
    // The worker takes charge of the page it was installed from.
    const worker = await phone.page.evaluate(async () => {
      const workers = navigator.serviceWorker;
      if (!workers.controller) await new Promise((done) => workers.addEventListener('controllerchange', done, { once: true }));
      return workers.controller?.scriptURL;
    });
    expect(worker).toBe(`${backend.baseUrl}/sw.js`);
    const cdp = await phone.page.context().newCDPSession(phone.page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // Test contexts are incognito, where Chromium installs nothing; every other criterion must pass.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const manifest = await phone.page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href)).json());
    expect(manifest).toMatchObject({ name: 'Quenhome', display: 'standalone' });

    await phone.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
    await backend.stop();
    await phone.reload();
    await phone.center.expectShown();
    expect(await phone.tabNames()).toEqual(['首页', '全部分类', '个人中心']);
    await phone.screenshot('update-offline-personal-center');
  } finally {
    await phone.close();
    await backend.stop();
  }
});
