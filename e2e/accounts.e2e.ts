// A new user's whole account life in the browser: the sign-in gate, registration with an SMS code,
// signing in, the personal center, password change, recovery by SMS and sign-out.
import { describe } from 'vitest';
import { expect, test, type Phone } from './fixtures.ts';
import { newMobile } from './harness/index.ts';

/** The sign-in screen, alone: no tab bar and nothing to go back to. */
async function expectSignInAlone(phone: Phone): Promise<void> {
  await phone.login.expectShown();
  await phone.login.mobile.waitFor({ state: 'visible' });
  await phone.login.expectText('登录');
  expect(await phone.tabs.count()).toBe(0);
  expect(await phone.login.backArrow().count()).toBe(0);
}

describe('account walk', () => {
  test('opens on the home tab and is sent straight to sign-in, which stands alone', async ({ phone }) => {
    await expectSignInAlone(phone);
    const home = phone.addresses.findIndex((u) => u.endsWith('#/pages/index/index'));
    expect(home).toBeGreaterThanOrEqual(0);
    expect(phone.addresses.slice(home + 1).at(-1)).toMatch(/#\/pages\/login\/login$/);
    await phone.screenshot('accounts-1-sign-in');
  });

  test('registers a new number with a region and an SMS code, then returns to sign-in', async ({ phone }) => {
    const mobile = newMobile();
    await expectSignInAlone(phone);
    const registration = await phone.login.openRegistration();
    await registration.expectText('注册');
    // The arrow the sign-in screen lacks is there on the screens above it.
    expect(await registration.backArrow().count()).toBe(1);

    await registration.chooseRegion('广东省', '深圳市', '南山区');
    await expect.poll(() => registration.region.inputValue()).toBe('广东省-深圳市-南山区');

    await registration.mobile.fill(mobile);
    // Freeze the page's clock so the countdown moves only when we say.
    await phone.page.clock.pauseAt(Date.now() + 1_000);
    const { reply: sent, code } = await registration.receiveCode();
    await phone.expectToast(sent.msg);
    const countdown = () => registration.codeButtonText();
    await expect.poll(countdown).toBe('获取验证码');
    expect(await registration.codeButton.isDisabled()).toBe(true);
    // The button counts down the wait the Backend names (the walks' Backend makes it short).
    const wait = Number(sent.wait);
    expect(wait).toBeGreaterThan(0);
    await phone.page.clock.runFor(1_000);
    await expect.poll(countdown).toBe(`重新获取(${wait - 1})`);
    await phone.page.clock.runFor((wait - 1) * 1_000);
    await expect.poll(countdown).toBe('重新获取(0)');
    expect(await registration.codeButton.isDisabled()).toBe(true);
    await phone.page.clock.runFor(1_000);
    await expect.poll(countdown).toBe('重新获取');
    expect(await registration.codeButton.isDisabled()).toBe(false);
    await phone.page.clock.resume();

    await registration.fillCodeAndPassword(code, 'walk-pass-1');
    await phone.screenshot('accounts-2-register');
    const registered = await registration.submit();
    expect(registered.code).toBe(1);
    await phone.expectToast(registered.msg);
    // The form stays until the toast's time is up, then the screen goes back.
    expect(await registration.mobile.count()).toBe(1);
    await expectSignInAlone(phone);
    expect(await registration.mobile.count()).toBe(0);
  });

  test('closes the region picker with the registration screen when the phone goes back', async ({ phone }) => {
    const registration = await phone.login.openRegistration();
    await registration.region.tap();
    await phone.openedDialog();
    await phone.back();
    await expectSignInAlone(phone);
    expect(await phone.dialog.count()).toBe(0);
  });

  test('signs in and lands on the personal center with the account and its status', async ({ phone, account }) => {
    await expectSignInAlone(phone);
    const status = phone.nextReply<{ msg: string; issueMsg: string }>('User/lookReal');
    const signedIn = await phone.login.signIn(account.mobile, account.password);
    expect(signedIn.code).toBe(1);
    await phone.expectToast(signedIn.msg);
    const { center } = phone;
    await center.expectShown();

    expect(await phone.tabNames()).toEqual(['首页', '全部分类', '个人中心']);
    expect(await phone.tabNames({ selected: true })).toEqual(['个人中心']);
    await center.expectText('我的');
    await center.expectText('切换账号');
    // A new account has no name yet: its number stands as the name and as the phone line.
    expect(await center.text(account.mobile).count()).toBe(2);
    await center.expectText('您还没有个性签名啦。。。');

    const { msg, issueMsg } = await status;
    for (const entry of ['完善资料', msg, '开通服务商']) await center.expectText(entry);
    for (const row of ['发布服务', '我的发布', '我的预约', '维权中心', '提出建议', '商务合作', '修改密码', '退出登录']) {
      await center.row(row).waitFor({ state: 'visible' });
    }
    expect(await center.counter('发布服务')).toBe(issueMsg);
    // Nobody booked this user's services, so the customer-bookings row is not there.
    expect(await center.row('客户预约').count()).toBe(0);
    expect(await center.counter('我的发布')).toBe('0条');
    expect(await center.counter('我的预约')).toBe('0条');
    await phone.screenshot('accounts-3-personal-center');
  });

  test('changes the password, recovers it by SMS, signs in with it and signs out', async ({ phone, account }) => {
    const changedPassword = 'walk-pass-2';
    const recoveredPassword = 'walk-pass-3';
    const center = await phone.signIn(account);

    const change = await center.openPasswordChange();
    const changed = await change.change(changedPassword);
    expect(changed.code).toBe(1);
    await phone.expectToast(changed.msg);
    await expectSignInAlone(phone);

    // The old password no longer opens the account.
    const refused = await phone.login.signIn(account.mobile, account.password);
    expect(refused.code).not.toBe(1);
    await phone.expectToast(refused.msg);

    const recovery = await phone.login.openRecovery();
    await recovery.expectText('找回密码');
    await recovery.mobile.fill(account.mobile);
    const { reply: sent, code } = await recovery.receiveCode();
    await phone.expectToast(sent.msg);
    await recovery.fillCodeAndPassword(code, recoveredPassword);
    const recovered = await recovery.submit();
    expect(recovered.code).toBe(1);
    await phone.expectToast(recovered.msg);
    await expectSignInAlone(phone);

    const signedIn = await phone.login.signIn(account.mobile, recoveredPassword);
    expect(signedIn.code).toBe(1);
    await center.expectShown();

    const confirmation = await center.askToSignOut();
    await confirmation.getByText('确定要退出当前账号？', { exact: true }).waitFor();
    await phone.screenshot('accounts-4-sign-out');
    const ended = await phone.replyOf('Login/logout', () => confirmation.getByRole('button', { name: '确认', exact: true }).tap());
    expect(ended).toEqual({ code: 1, msg: '已退出登录' });
    await expectSignInAlone(phone);
    // The token the phone held is no good on the Backend any more.
    const { uid, token } = (signedIn as unknown as { userInfo: { uid: number; token: string } }).userInfo;
    const afterwards = await fetch(`${phone.backend.baseUrl}/api/User/lookReal`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: `uid=${uid}`,
    });
    expect(await afterwards.json()).toEqual({ code: 0, msg: '请先登录' });
  });
});
