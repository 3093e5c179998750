/*
 * Mounts the password recovery screen above the login screen and checks its form checks, its
 * request and the state of its button. open() sets the reply to the recovery call, and recover()
 * fills in the three fields, presses the button and lets the reply arrive. The tests then compare
 * the recorded toasts and requests with the button's busy state, which must be released after each
 * failure but held after a success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakeResponder } from '@/test/platform';
import { buttonOf, buttonState, mountScreen, type } from '@/test/mount-screen';
import Pwd from './pwd.vue';

beforeEach(() => {
  // Intervals and Date are faked together with timeouts, so time moves only when a test advances
  // it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A signed-in record is stored although the screen sits above login, so a test can check that
 * recovery leaves it alone.
 */
const stored = { userInfo: { uid: 7, mobile: '13800000001' }, cityId: '110100' };

async function open(reply: FakeResponder = { code: 1, msg: '密码已重置' }) {
  const platform = fakePlatform({ replies: { 'User/lookpsw': reply }, stored });
  setPlatform(platform);
  const screen = await mountScreen('pages/pwd/pwd', Pwd, { below: 'pages/login/login' });
  // Looked up again at each call, so the state read is that of the button as currently drawn.
  const button = () => screen.wrapper.get('.account-form__actions button');
  const busy = () => buttonState(button());
  return { platform, button, busy, ...screen };
}

async function recover(screen: Awaited<ReturnType<typeof open>>, mobile: string, code: string, password: string) {
  await type(screen.wrapper, '请填写注册手机号', mobile);
  await type(screen.wrapper, '请填写短信验证码', code);
  await type(screen.wrapper, '请设置密码', password);
  await screen.button().trigger('click');
  await flushPromises();
}

describe('password recovery screen', () => {
  it.each([
    ['', '', '', '手机号码不正确'],
    ['12800000001', '123456', 'secret1', '手机号码不正确'],
    ['13800000001', '', 'secret1', '请输入验证码'],
    ['13800000001', '123456', '', '请设置密码'],
    ['13800000001', '123456', '12345', '密码不能少于6位'],
  ])('refuses %j / code %j / password %j with "%s" and frees the button', async (mobile, code, password, text) => {
    const screen = await open();
    await recover(screen, mobile, code, password);
    // Only the first problem is reported: the row with all fields empty names the mobile number
    // alone. '12345' fails with five characters, one short of the six required.
    expect(screen.platform.toasts).toEqual([{ kind: 'plain', text }]);
    // A refused form sends nothing at all.
    expect(screen.platform.requests).toEqual([]);
    expect(screen.busy()).toEqual({ disabled: false, loading: false, caption: '找回密码' });
  });

  it('sends number, new password and typed code, stays busy, and goes back 3000 ms after the toast', async () => {
    const screen = await open();
    await recover(screen, '13800000001', '381204', 'newpass1');
    expect(screen.platform.requests.map((r) => [r.path, r.params])).toEqual([
      ['User/lookpsw', { mobile: '13800000001', password: 'newpass1', code: '381204' }],
    ]);
    expect(screen.platform.toasts).toEqual([{ kind: 'success', text: '密码已重置', durationMs: 3000 }]);
    // After a success the button stays disabled and loading until the screen closes, so a second
    // press cannot send the form again during the wait.
    expect(screen.busy()).toEqual({ disabled: true, loading: true, caption: '' });
    // Stepping 2999 ms and then 1 ms pins the delay from both sides: still open just before 3000,
    // gone exactly at it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(screen.routes()).toEqual(['pages/login/login', 'pages/pwd/pwd']);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.routes()).toEqual(['pages/login/login']);
    expect(screen.platform.stored('userInfo')).toEqual(stored.userInfo);
  });

  it('shows a refusal such as a wrong code and frees the button', async () => {
    const screen = await open({ code: 0, msg: '验证码不正确' });
    await recover(screen, '13800000001', '000000', 'newpass1');
    expect(screen.platform.toasts).toEqual([{ kind: 'plain', text: '验证码不正确' }]);
    expect(screen.busy()).toEqual({ disabled: false, loading: false, caption: '找回密码' });
    // The typed code is still in its field after the refusal, so the user can correct it instead
    // of starting over.
    expect((screen.wrapper.get('input[placeholder="请填写短信验证码"]').element as HTMLInputElement).value).toBe('000000');
  });

  it('says a call that got no reply and is live again, so the next press sends once more', async () => {
    const screen = await open(() => undefined);
    await recover(screen, '13800000001', '381204', 'newpass1');
    expect(screen.platform.requests).toHaveLength(1);
    expect(screen.platform.toasts).toEqual([{ kind: 'plain', text: '网络连接失败，请检查网络后重试' }]);
    expect(screen.busy()).toMatchObject({ disabled: false, loading: false });
    // The fields still hold their values, so pressing again without typing passes the checks and
    // brings the count to two.
    await screen.button().trigger('click');
    await flushPromises();
    expect(screen.platform.requests).toHaveLength(2);
  });

  it('asks for a recovery code with the typed number', async () => {
    const screen = await open();
    await type(screen.wrapper, '请填写注册手机号', '13800000001');
    await buttonOf(screen.wrapper, '获取验证码').trigger('click');
    await flushPromises();
    // The purpose 'recover' goes along with the number, and asking for a code needs neither the
    // code nor the password filled in.
    expect(screen.platform.requests.map((r) => [r.path, r.params])).toEqual([['Reg/getCode', { mobile: '13800000001', purpose: 'recover' }]]);
  });
});
