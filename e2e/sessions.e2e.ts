// Sessions as two phones and a flaky network meet them: a session ended on another phone asks for a
// new sign-in and then brings the user back; "切换账号" ends nothing until someone else signs in; a
// sign-out made while the Backend is unreachable still ends the session once it answers.
import { describe } from 'vitest';
import { expect, test, type Phone } from './fixtures.ts';
import { DEMO_PASSWORD, demo } from './harness/index.ts';

const SESSION_ENDED = '登录已过期，请重新登录';
const CLEANING = '日常保洁 3小时起 专业保洁师上门';

// The resident books twice within seconds here and there, as a person would not.
test.override({ backendEnv: { BOOKING_REPEAT_SECONDS: '0' } });

/** The record the phone keeps for the signed-in user, or null. */
function storedUser(phone: Phone): Promise<{ uid: string; token: string } | null> {
  return phone.page.evaluate(() => JSON.parse(window.localStorage.getItem('userInfo') ?? 'null'));
}

/** The status the Backend gives for a session's token, asked from outside the phone. */
async function statusOf(phone: Phone, user: { uid: string; token: string }): Promise<number> {
  const res = await fetch(`${phone.backend.baseUrl}/api/User/lookReal`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ uid: String(user.uid) }).toString(),
  });
  return res.status;
}

describe('sessions walk', () => {
  test('a session ended on another phone is said once, asks for sign-in, and the user is back on the screen they were on', async ({ phone, openPhone }) => {
    const resident = { mobile: demo.resident.mobile, password: DEMO_PASSWORD };
    await phone.signIn(resident);
    await phone.openTab('首页');
    const service = await phone.home.openService(CLEANING);
    expect((await service.book()).code).toBe(1);
    await phone.back();
    await phone.openTab('个人中心');
    await phone.center.expectShown();

    // On another phone the password changes, which ends every session of the account.
    const other = await openPhone();
    await other.signIn(resident);
    const changed = await (await other.center.openPasswordChange()).change('walk-pass-after');
    expect(changed.code).toBe(1);

    // The first phone still shows the user; the next call it makes is refused.
    const refused = phone.page.waitForResponse((r) => r.url().endsWith('/api/Server/myorder') && r.status() === 401);
    await phone.center.row('我的预约').tap();
    await refused;
    await phone.expectToast(SESSION_ENDED);
    await phone.login.expectShown();
    await phone.login.mobile.waitFor({ state: 'visible' });
    expect(await phone.page.getByText(SESSION_ENDED, { exact: true }).count()).toBe(1);
    for (const empty of ['无数据', '0条', '请先登录']) expect(await phone.page.getByText(empty, { exact: true }).filter({ visible: true }).count()).toBe(0);
    await phone.screenshot('sessions-1-ended-elsewhere');

    const signedIn = await phone.login.signIn(resident.mobile, 'walk-pass-after');
    expect(signedIn.code).toBe(1);
    // Back on 我的预约, its bookings drawn, with the personal center beneath it.
    await phone.myBookings.expectShown();
    await expect.poll(() => phone.myBookings.titles()).toContain(CLEANING);
    await phone.back();
    await phone.center.expectShown();
    await phone.center.expectText(demo.resident.name);
  });

  test('"切换账号" opens sign-in on top and ends nothing; signing in as someone else ends the previous session', async ({ phone, account }) => {
    await phone.signIn(account);
    const first = (await storedUser(phone))!;
    const status = phone.nextReply<{ msg: string }>('User/lookReal');
    await phone.center.tapText('切换账号');
    await phone.login.expectShown();
    expect(await phone.login.backArrow().count()).toBe(1);

    // Backing out: still signed in, the status loads as before, and the session is alive.
    await phone.back();
    await phone.center.expectShown();
    const { msg } = await status;
    await phone.center.expectText(msg);
    expect(msg).not.toBe('请先登录');
    expect(await phone.center.text(account.mobile).count()).toBe(2);
    expect(await storedUser(phone)).toEqual(first);
    expect(await statusOf(phone, first)).toBe(200);

    await phone.center.tapText('切换账号');
    await phone.login.expectShown();
    const ended = phone.page.waitForResponse((r) => r.url().endsWith('/api/Login/logout'));
    const other = await phone.login.signIn(demo.providerShanghai.mobile, DEMO_PASSWORD);
    expect(other.code).toBe(1);
    await ended;
    await phone.center.expectShown();
    await phone.center.expectText(demo.providerShanghai.name);
    expect(await statusOf(phone, first)).toBe(401);
    expect(await statusOf(phone, (await storedUser(phone))!)).toBe(200);
  });

  test('a sign-out made while the Backend cannot be reached ends the session once it answers again', async ({ phone, account }) => {
    await phone.signIn(account);
    const signedOut = (await storedUser(phone))!;
    await phone.setOffline(true);
    const dialog = await phone.center.askToSignOut();
    await dialog.getByRole('button', { name: '确认' }).tap();
    await phone.login.expectShown();
    expect(await storedUser(phone)).toBeNull();
    // Nobody holds the token now, but the Backend does not know yet.
    expect(await statusOf(phone, signedOut)).toBe(200);

    await phone.setOffline(false);
    const ended = phone.page.waitForResponse((r) => r.url().endsWith('/api/Login/logout') && r.status() === 200);
    expect((await phone.login.signIn(account.mobile, account.password)).code).toBe(1);
    await ended;
    await expect.poll(() => statusOf(phone, signedOut)).toBe(401);
    await phone.center.expectShown();
  });
});
