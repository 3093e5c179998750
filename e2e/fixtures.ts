// What a browser walk is written with. A walk file:
//
//   import { expect, test } from './fixtures.ts';
//   import { demo, DEMO_PASSWORD } from './harness/index.ts';
//
//   test('a resident books a service', async ({ phone }) => {
//     await phone.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
//     await phone.openTab('首页');
//     const service = await phone.home.openService('日常保洁 3小时起 专业保洁师上门');
//     const reply = await service.book();
//     expect(reply.code).toBe(1);
//     await phone.expectToast(reply.msg);
//   });
//
// Fixtures:
// - `backend`: the real Backend on a fresh database with the demo data, one per file and shared by
//   its tests (so records one test made are there for the next: find yours by what you made).
//   `test.override({ backendEnv: { NAME: 'value' } })` at the top of a file adds settings.
// - `phone`: a fresh phone for each test: its own browser context (empty storage, 375x812), opened
//   at the app's first screen, which sends a signed-out phone to sign-in. No test depends on another.
// - `openPhone(opts?)`: one more fresh phone in the same test (a provider beside a resident).
// - `openDesk()`: the operator console in a desktop-sized context of its own, signed out (serve the
//   console build with `backendEnv.QUENHOME_CONSOLE_DIR`).
// - `account`: a number nobody used, registered through the registration screen of a phone of its
//   own, with its password.
// A phone gives page objects (`phone.login`, `phone.registration`, `phone.center`, `phone.home`,
// `phone.categories`, `phone.service`, `phone.myBookings`, ... in pages/) that own their locators and
// offer what a person does; a test that fails leaves a picture of each of its phones in screenshots/.
// A new screen's page object extends Screen (pages/screen.ts) with its route, finds things by role,
// label or text (the app's own class only where its markup offers none, named once; never Vant's),
// and returns the Backend's reply from an action that calls it, so a walk can compare texts with it.
import { test as base } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newMobile, startServer } from './harness/index.ts';
import { Phone, type Account, type PhoneOptions } from './pages/phone.ts';
import { Desk } from './pages/console.ts';

export { expect } from 'vitest';
export type { Account, Envelope, Phone, Reply } from './pages/phone.ts';

/** Where an `account` is registered; any district will do. */
const ACCOUNT_REGION: [string, string, string] = ['广东省', '深圳市', '南山区'];

export const test = base
  .extend('backendEnv', { scope: 'file' }, {} as Record<string, string>)
  .extend('backend', { scope: 'file' }, async ({ backendEnv }, { onCleanup }) => {
    // Walks ask for a second code for one number within seconds; the 60 s resend wait is the
    // Backend's own rule and is tested there.
    const backend = await startServer({ env: { CODE_RESEND_SECONDS: '1', ...backendEnv } });
    onCleanup(() => backend.stop());
    return backend;
  })
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser: Browser = await launchBrowser();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('openPhone', async ({ backend, browser, task }, { onCleanup }) => {
    const phones: Phone[] = [];
    onCleanup(async () => {
      const failed = task.result?.state === 'fail';
      for (const [i, phone] of phones.entries()) {
        if (failed) await phone.screenshot(`failed-${task.name}${i ? `-phone${i + 1}` : ''}`).catch(() => undefined);
        await phone.close();
      }
    });
    return async (opts?: PhoneOptions): Promise<Phone> => {
      const phone = await Phone.open(browser, backend, opts);
      phones.push(phone);
      return phone;
    };
  })
  .extend('phone', async ({ openPhone }) => openPhone())
  .extend('openDesk', async ({ backend, browser, task }, { onCleanup }) => {
    const desks: Desk[] = [];
    onCleanup(async () => {
      for (const desk of desks) {
        if (task.result?.state === 'fail') await desk.screenshot(`failed-${task.name}`).catch(() => undefined);
        await desk.close();
      }
    });
    return async (): Promise<Desk> => {
      const desk = await Desk.open(browser, backend);
      desks.push(desk);
      return desk;
    };
  })
  .extend('account', async ({ openPhone }): Promise<Account> => {
    const account = { mobile: newMobile(), password: 'walk-pass-0' };
    const phone = await openPhone({ path: '#/pages/reg/reg' });
    await phone.registration.expectShown();
    const reply = await phone.registration.register({ ...account, region: ACCOUNT_REGION });
    if (reply.code !== 1) throw new Error(`registering ${account.mobile} was refused: ${reply.msg}`);
    await phone.close();
    return account;
  });
