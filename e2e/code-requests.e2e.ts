// The SMS code button on a network that fails and with a Backend that says to wait: it counts down
// only a code the Backend says it sent, and only as long as the Backend says.
import type { Route } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test, type Phone } from './fixtures.ts';
import { demo, newMobile } from './harness/index.ts';
import type { Envelope } from './pages/screen.ts';

// A wait long enough to be met again after a reload.
test.override({ backendEnv: { CODE_RESEND_SECONDS: '30' } });

const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
const SERVICE_FAILED = '服务暂时不可用，请稍后重试';

/** The number a countdown caption shows ("重新获取(17)" → 17). */
const left = (caption: string) => Number(/^重新获取\((\d+)\)$/.exec(caption)?.[1] ?? Number.NaN);

/** Cuts the code requests off at the network until the returned function is called. */
async function dropCodeRequests(phone: Phone): Promise<() => Promise<void>> {
  const pattern = '**/api/Reg/getCode';
  const drop = (route: Route) => route.abort('internetdisconnected');
  await phone.page.route(pattern, drop);
  return () => phone.page.unroute(pattern, drop);
}

describe('code request walk', () => {
  test('a failed request is said and the button works again; a sent code and a refused resend count the Backend\'s wait', async ({ openPhone }) => {
    const phone = await openPhone({ path: '#/pages/reg/reg' });
    const registration = phone.registration;
    await registration.expectShown();
    const mobile = newMobile();
    await registration.mobile.fill(mobile);
    const caption = () => registration.codeButtonText();

    for (const [cut, said] of [[() => phone.answer502('Reg/getCode'), SERVICE_FAILED], [() => dropCodeRequests(phone), NETWORK_FAILED]] as const) {
      const heal = await cut();
      await registration.codeButton.tap();
      await phone.expectToast(said);
      await expect.poll(() => registration.codeButton.isEnabled()).toBe(true);
      expect(await caption()).toBe('获取验证码');
      await phone.page.getByText(said, { exact: true }).waitFor({ state: 'hidden' });
      await heal();
    }
    await phone.screenshot('code-requests-1-failed');

    // Sent: the countdown is the Backend's wait, from the reply on.
    await phone.page.clock.pauseAt(Date.now() + 1_000);
    const sent = await registration.requestCode();
    expect(sent).toMatchObject({ code: 1, wait: 30 });
    await phone.expectToast(sent.msg);
    await phone.page.clock.runFor(1_000);
    await expect.poll(caption).toBe('重新获取(29)');
    await phone.page.clock.resume();

    // The screen opened anew has forgotten its countdown; the Backend has not.
    await phone.reload();
    await registration.expectShown();
    await registration.mobile.fill(mobile);
    // The page's clock has run ahead of this process's.
    await phone.page.clock.pauseAt((await phone.page.evaluate(() => Date.now())) + 1_000);
    const refused = await registration.requestCode() as Envelope & { wait?: number };
    expect(refused.code).toBe(0);
    const wait = refused.wait!;
    expect(refused.msg).toBe(`验证码已发送，请${wait}秒后再试`);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(30);
    await phone.expectToast(refused.msg);
    await phone.page.clock.runFor(1_000);
    await expect.poll(caption).toBe(`重新获取(${wait - 1})`);
    expect(left(await caption())).toBeLessThan(59);
    expect(await registration.codeButton.isDisabled()).toBe(true);
    await phone.screenshot('code-requests-2-wait');
    await phone.page.clock.runFor(wait * 1_000);
    await expect.poll(caption).toBe('重新获取');
    expect(await registration.codeButton.isEnabled()).toBe(true);
  });

  test('password recovery says a failed request and lets the button work again', async ({ openPhone }) => {
    const phone = await openPhone({ path: '#/pages/pwd/pwd' });
    const recovery = phone.recovery;
    await recovery.expectShown();
    await recovery.mobile.fill(demo.resident.mobile);
    const heal = await phone.answer502('Reg/getCode');
    await recovery.codeButton.tap();
    await phone.expectToast(SERVICE_FAILED);
    await expect.poll(() => recovery.codeButton.isEnabled()).toBe(true);
    await heal();
    const sent = await recovery.requestCode();
    expect(sent).toMatchObject({ code: 1, wait: 30 });
    // The first step of the count shows a second after the reply: longer than a poll waits by default.
    await expect.poll(() => recovery.codeButtonText(), { timeout: 2500 }).toMatch(/^重新获取\((29|28)\)$/);
  });
});
