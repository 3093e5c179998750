// A new user's whole account life in the browser: the sign-in gate, registration with an SMS code,
// signing in, the personal center, password change, recovery by SMS and sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  expectScreen,
  expectToast,
  field,
  fill,
  newMobile,
  openPhone,
  replyOf,
  screenshot,
  screenshotOnFailure,
  startServer,
  tapButton,
  tapText,
  visibleText,
  type RunningServer,
} from './harness/index.ts';

let server: RunningServer;
let page: Page;
/** Every address the phone's main frame showed, in order. */
const addresses: string[] = [];
const mobile = newMobile();
const firstPassword = 'walk-pass-1';
const changedPassword = 'walk-pass-2';
const recoveredPassword = 'walk-pass-3';

beforeAll(async () => {
  // The walk asks for a second code (recovery) well within the Backend's usual 60 s resend wait;
  // that wait is the Backend's own rule and is tested there.
  server = await startServer({ env: { CODE_RESEND_SECONDS: '1' } });
  page = await openPhone(server.baseUrl, {
    fakeClock: true,
    beforeOpen: (p) => {
      p.on('framenavigated', (f) => { if (f === p.mainFrame()) addresses.push(f.url()); });
    },
  });
});

afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

screenshotOnFailure(() => page);

/** The reply to the app's next call of `path`; these endpoints all answer with an envelope. */
const envelopeOf = (path: string, act: () => Promise<void>) => replyOf<Envelope>(page, path, act);
type Envelope = { code: unknown; msg: string } & Record<string, unknown>;

/** The tab bar's three tabs; absent from screens that are not tabs. */
function tabs() {
  return page.getByRole('tab').filter({ visible: true });
}

async function expectSignInAlone(): Promise<void> {
  await field(page, '用户名/手机号码').waitFor({ state: 'visible', timeout: 15_000 });
  await expectScreen(page, '登录');
  expect(await tabs().count()).toBe(0);
  // Vant draws the back button as an arrow icon without a name; its class is the library's own.
  expect(await page.locator('.van-nav-bar__arrow').filter({ visible: true }).count()).toBe(0);
}

async function requestCode(): Promise<string> {
  const reply = await envelopeOf('Reg/getCode', () => tapButton(page, '获取验证码'));
  await expectToast(page, reply.msg);
  return server.smsCodeFor(mobile);
}

describe('account walk', () => {
  it('opens on the home tab and is sent straight to sign-in, which stands alone', async () => {
    await expectSignInAlone();
    const home = addresses.findIndex((u) => u.endsWith('#/pages/index/index'));
    expect(home).toBeGreaterThanOrEqual(0);
    expect(addresses.slice(home + 1).at(-1)).toMatch(/#\/pages\/login\/login$/);
    await screenshot(page, 'accounts-1-sign-in');
  });

  it('registers a new number with a region and an SMS code, then returns to sign-in', async () => {
    await tapText(page, '注册账号');
    await expectScreen(page, '注册');

    await field(page, '请选择所在区域').tap();
    await tapText(page, '广东省');
    await tapText(page, '深圳市');
    await tapText(page, '南山区');
    await tapText(page, '确定');
    await expect.poll(() => field(page, '请选择所在区域').inputValue()).toBe('广东省-深圳市-南山区');

    await fill(page, '请填写注册手机号', mobile);
    // Freeze the page's clock so the countdown moves only when we say.
    await page.clock.pauseAt(Date.now() + 1_000);
    const code = await requestCode();
    const button = page.getByRole('button', { name: /获取验证码|重新获取/ }).filter({ visible: true });
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe('获取验证码');
    expect(await button.isDisabled()).toBe(true);
    await page.clock.runFor(1_000);
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe('重新获取(59)');
    await page.clock.runFor(1_000);
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe('重新获取(58)');
    await page.clock.runFor(58_000);
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe('重新获取(0)');
    expect(await button.isDisabled()).toBe(true);
    await page.clock.runFor(1_000);
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe('重新获取');
    expect(await button.isDisabled()).toBe(false);
    await page.clock.resume();

    await fill(page, '请填写短信验证码', code);
    await fill(page, '请设置密码', firstPassword);
    await screenshot(page, 'accounts-2-register');
    const reply = await envelopeOf('Reg/register', () => tapButton(page, '注册'));
    expect(reply.code).toBe(1);
    await expectToast(page, reply.msg);
    // The form stays until the toast's time is up, then the screen goes back.
    expect(await field(page, '请填写注册手机号').count()).toBe(1);
    await expectSignInAlone();
    expect(await field(page, '请填写注册手机号').count()).toBe(0);
  });

  it('signs in and lands on the personal center with the account and its status', async () => {
    await fill(page, '用户名/手机号码', mobile);
    await fill(page, '请输入密码', firstPassword);
    const [signedIn, status] = await Promise.all([
      envelopeOf('Login/login', () => tapButton(page, '登录')),
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/User/lookReal').then((r) => r.json()),
    ]);
    expect(signedIn.code).toBe(1);
    await expectToast(page, signedIn.msg);
    await visibleText(page, '退出登录').waitFor({ timeout: 15_000 });

    expect((await tabs().allTextContents()).map((t) => t.trim())).toEqual(['首页', '全部分类', '个人中心']);
    expect(await page.getByRole('tab', { name: '个人中心', selected: true }).count()).toBe(1);
    await expectScreen(page, '我的');
    await expectScreen(page, '切换账号');
    // A new account has no name yet: its number stands as the name and as the phone line.
    expect(await visibleText(page, mobile).count()).toBe(2);
    await expectScreen(page, '您还没有个性签名啦。。。');

    await expectScreen(page, '完善资料');
    await expectScreen(page, status.msg);
    await expectScreen(page, '开通服务商');
    for (const row of ['发布服务', '我的发布', '我的预约', '维权中心', '提出建议', '商务合作', '修改密码', '退出登录']) {
      await expectScreen(page, row);
    }
    await expectScreen(page, status.issueMsg);
    // Nobody booked this user's services, so the customer-bookings row is not there.
    expect(await visibleText(page, '客户预约').count()).toBe(0);
    expect(await visibleText(page, '0条').count()).toBe(2);
    await screenshot(page, 'accounts-3-personal-center');
  });

  it('changes the password, recovers it by SMS, signs in with it and signs out', async () => {
    await tapText(page, '修改密码');
    await field(page, '请设置新密码').waitFor();
    await fill(page, '请设置新密码', changedPassword);
    await fill(page, '确认新密码', changedPassword);
    const changed = await envelopeOf('User/updatepsw', () => tapButton(page, '修改密码'));
    expect(changed.code).toBe(1);
    await expectToast(page, changed.msg);
    await expectSignInAlone();

    // The old password no longer opens the account.
    await fill(page, '用户名/手机号码', mobile);
    await fill(page, '请输入密码', firstPassword);
    const refused = await envelopeOf('Login/login', () => tapButton(page, '登录'));
    expect(refused.code).not.toBe(1);
    await expectToast(page, refused.msg);

    await tapText(page, '忘记密码？');
    await expectScreen(page, '找回密码');
    await fill(page, '请填写注册手机号', mobile);
    const code = await requestCode();
    await fill(page, '请填写短信验证码', code);
    await fill(page, '请设置密码', recoveredPassword);
    const recovered = await envelopeOf('User/lookpsw', () => tapButton(page, '找回密码'));
    expect(recovered.code).toBe(1);
    await expectToast(page, recovered.msg);
    await expectSignInAlone();

    await fill(page, '用户名/手机号码', mobile);
    await fill(page, '请输入密码', recoveredPassword);
    const signedIn = await envelopeOf('Login/login', () => tapButton(page, '登录'));
    expect(signedIn.code).toBe(1);
    await visibleText(page, '退出登录').waitFor({ timeout: 15_000 });

    await tapText(page, '退出登录');
    await expectScreen(page, '确定要退出当前账号？');
    await screenshot(page, 'accounts-4-sign-out');
    await tapButton(page, '确认');
    await expectSignInAlone();
  });
});
