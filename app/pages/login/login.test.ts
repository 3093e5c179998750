/*
 * Drives the sign-in screen from typed fields to its effects: toasts, requests, stored values and
 * the route stack. Tests open the screen with one fixed answer for Login/login and, where needed,
 * values already in storage. Timers are faked, so the delay between the success toast and the move
 * to the next screen is stepped through by hand, while flushPromises settles the request itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { UserInfo, Wire } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakeResponder } from '@/test/platform';
import Login from './login.vue';
import { rememberLink } from '@/common/router/link-after-sign-in';
import { byText, buttonOf, mountScreen, type, type MountedScreen } from '@/test/mount-screen';

// As the Backend sends it (numbers where it may send numbers), and as the phone keeps it.
const user: Wire<typeof UserInfo> = {
  uid: 7, mobile: '13800000001', name: '张小明', signature: '', headimg: '', province: '北京市', city: '北京市',
  area: '朝阳区', provinceCode: '0', cityCode: 0, areaCode: 5, cityId: '110100', address_detailed: '', token: 'tk',
};
/**
 * Ids and region codes that came as numbers are kept as text: uid 7 becomes '7' and areaCode 5
 * becomes '5'.
 */
const kept: UserInfo = { ...user, uid: '7', mobile: '13800000001', provinceCode: '0', cityCode: '0', areaCode: '5', cityId: '110100' };

// Only the named timers and Date are faked, so promise work still settles through flushPromises
// without advancing the clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An undefined reply means that the request gets no answer. Storage is filled before the screen
 * mounts, as it would be on a phone used earlier.
 */
async function open(reply: FakeResponder, stored: Record<string, unknown> = {}) {
  const platform = fakePlatform({ replies: { 'Login/login': reply }, stored });
  setPlatform(platform);
  return { platform, ...(await mountScreen('pages/login/login', Login)) };
}

/**
 * Finds the fields by placeholder and waits for the request to settle, but does not advance the
 * clock, so a delayed move is still pending on return.
 */
async function signIn(wrapper: MountedScreen['wrapper'], mobile: string, password: string) {
  await type(wrapper, '用户名/手机号码', mobile);
  await type(wrapper, '请输入密码', password);
  await buttonOf(wrapper, '登录').trigger('click');
  await flushPromises();
}

describe('sign-in screen', () => {
  // The number is checked before the password, so two empty fields name the number. An emoji
  // counts as two UTF-16 units: abc😀 has 5 and is refused, while abcd😀 in the next test has 6 and
  // passes.
  it.each([
    ['', '', '请输入手机号码'],
    ['', '123456', '请输入手机号码'],
    ['zhangxiaoming', '', '手机号码不正确'],
    ['19000000000', '123456', '手机号码不正确'],
    ['13800000001', '', '请设置密码'],
    ['13800000001', '12345', '密码不能少于6位'],
    ['13800000001', 'abc😀', '密码不能少于6位'],
  ])('refuses %j / %j with "%s" and sends nothing', async (mobile, password, text) => {
    // The answer would be a success, so an empty request list shows that the check itself stopped
    // the sign-in.
    const { platform, wrapper } = await open({ code: 1, msg: '登录成功', userInfo: user });
    await signIn(wrapper, mobile, password);
    expect(platform.toasts).toEqual([{ kind: 'plain', text }]);
    expect(platform.requests).toEqual([]);
  });

  it.each(['123456', 'abcd😀'])('sends a password of six UTF-16 units (%j) as typed', async (password) => {
    const { platform, wrapper } = await open(undefined);
    await signIn(wrapper, '13800000001', password);
    expect(platform.requests.map((r) => [r.path, r.params])).toEqual([['Login/login', { mobile: '13800000001', password }]]);
    // No reply came: that is said, nothing else.
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '网络连接失败，请检查网络后重试' }]);
  });

  it('stores the user and region while the toast shows, and opens the personal center 2000 ms later', async () => {
    // The code comes as the text '1' and must count as success. Storage starts with another user
    // and region, so the expectations below show all four keys being replaced.
    const { platform, wrapper, routes } = await open({ code: '1', msg: '登录成功', userInfo: user }, {
      userInfo: { ...user, uid: 9, mobile: '13900000002' }, addressTitle: '上海市-上海市-浦东新区', addressCode: [8, 0, 1], cityId: '310100',
    });
    await signIn(wrapper, '13800000001', 'secret1');

    expect(platform.toasts).toEqual([{ kind: 'success', text: '登录成功', durationMs: 2000 }]);
    // Checked before the clock moves: the record is written at once and does not wait for the
    // toast to end.
    expect(platform.stored('userInfo')).toEqual(kept);
    expect(platform.stored('addressTitle')).toBe('北京市-北京市-朝阳区');
    // The wire record mixes '0', 0 and 5; the stored positions are all numbers.
    expect(platform.stored('addressCode')).toEqual([0, 0, 5]);
    expect(platform.stored('cityId')).toBe('110100');

    // One millisecond short of the toast's 2000, the screen must still be there.
    await vi.advanceTimersByTimeAsync(1999);
    expect(routes()).toEqual(['pages/login/login']);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes()).toEqual(['pages/home/home']);
  });

  it('sends the phone\'s own mark with every sign-in, the same one after the record is gone', async () => {
    const { platform, wrapper } = await open({ code: 0, msg: '手机号或密码错误' });
    await signIn(wrapper, '13800000001', 'secret1');
    // Deleting the user record shows that the mark is stored apart from it and survives.
    platform.storage.delete('userInfo');
    // A refusal leaves the typed values in the fields, so pressing again is enough to send a
    // second request.
    await buttonOf(wrapper, '登录').trigger('click');
    await flushPromises();
    const marks = platform.requests.map((r) => r.headers['x-device-mark']);
    expect(marks).toHaveLength(2);
    expect(marks[0]).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(marks[1]).toBe(marks[0]);
    expect(platform.storage.get('deviceMark')).toBe(marks[0]);
  });

  it('opens the link the gate stopped at launch, on the screen beneath it, instead of the personal center', async () => {
    // Remembered before the sign-in, because the link is taken when the sign-in is accepted.
    rememberLink({ below: 'pages/home/home', url: 'pages/home/myorder/myorder' });
    const { wrapper, routes } = await open({ code: 1, msg: '登录成功', userInfo: user });
    await signIn(wrapper, '13800000001', 'secret1');
    await vi.advanceTimersByTimeAsync(2000);
    // The screen beneath is relaunched first and the link pushed on top, so going back from the
    // link lands on the home screen.
    expect(routes()).toEqual(['pages/home/home', 'pages/home/myorder/myorder']);
  });

  // The last column lists the expected logout calls as uid and Authorization header. They carry
  // the replaced record's token tk, although the new record is stored by then. When the tokens are
  // equal no logout may go out, since it would end the session just signed in.
  it.each([
    ['someone else', { ...user, uid: 8, mobile: '13900000002', token: 'tk-8' }, [['7', 'Bearer tk']]],
    ['the same user anew', { ...user, token: 'tk-again' }, [['7', 'Bearer tk']]],
    ['a reply carrying the stored session', user, []],
  ])('ends the replaced record\'s session, in its own token, when a sign-in as %s replaces it', async (_case, signedIn, ended) => {
    const { platform, wrapper } = await open({ code: 1, msg: '登录成功', userInfo: signedIn }, { userInfo: kept });
    await signIn(wrapper, String(signedIn.mobile), 'secret1');
    expect(platform.requests.filter((r) => r.path === 'Login/logout').map((r) => [r.params.uid, r.headers.Authorization])).toEqual(ended);
    expect(platform.stored('userInfo')).toMatchObject({ token: signedIn.token });
  });

  it('treats a success without the user record as a refusal: its msg, nothing stored, no move', async () => {
    const { platform, wrapper, routes } = await open({ code: 1, msg: '登录成功' });
    await signIn(wrapper, '13800000001', 'secret1');
    // Well past the 2000 ms delay, so a scheduled move would have shown up in the routes.
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '登录成功' }]);
    // Only the phone's own mark, made for the sign-in: no user record.
    expect([...platform.storage.keys()]).toEqual(['deviceMark']);
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('shows a refusal, keeps what is stored and what was typed, and lets the user press again', async () => {
    const before = { userInfo: user, cityId: '110100' };
    const { platform, wrapper, routes } = await open({ code: 0, msg: '手机号或密码错误' }, before);
    await signIn(wrapper, '13800000001', 'wrong-pass');
    // The second press works only if the refusal has enabled the button again.
    await buttonOf(wrapper, '登录').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(5000);

    expect(platform.toasts).toEqual([{ kind: 'plain', text: '手机号或密码错误' }, { kind: 'plain', text: '手机号或密码错误' }]);
    expect(platform.requests).toHaveLength(2);
    // The device mark is the one key added; the keys are sorted so that insertion order does not
    // matter.
    expect([...platform.storage.keys()].sort()).toEqual(['cityId', 'deviceMark', 'userInfo']);
    expect(platform.stored('userInfo')).toEqual(user);
    expect((wrapper.get('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong-pass');
    expect(routes()).toEqual(['pages/login/login']);
  });

  it.each([
    ['注册账号', 'pages/reg/reg'],
    ['忘记密码？', 'pages/pwd/pwd'],
  ])('opens "%s" on top', async (link, route) => {
    // These links need no sign-in, so the login request has no answer prepared.
    const { wrapper, routes } = await open(undefined);
    await byText(wrapper, link).trigger('click');
    expect(routes()).toEqual(['pages/login/login', route]);
  });
});
