/*
 * Drives the mounted password change screen against a fake platform and checks what the user and
 * the phone's storage end up with. Each test opens the screen with a canned reply, types both
 * passwords, presses the button, then reads the recorded toasts, requests, stored values and
 * routes. Timers are faked so that the delay after a success can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakeResponder } from '@/test/platform';
import { buttonState, mountScreen, type } from '@/test/mount-screen';
import UpdatePwd from './updatepwd.vue';

beforeEach(() => {
  // Promises are not in this list, so awaited replies still settle while the timers stand still
  // until a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Kept apart from the user record because a success must remove userInfo and leave these three
 * keys alone.
 */
const region = { addressTitle: '北京市-北京市-朝阳区', addressCode: [0, 0, 5], cityId: '110100' };
const signedIn = { userInfo: { uid: 7, mobile: '13800000001', token: 'tk' }, ...region };

/**
 * The platform has to be set before mounting, since the screen takes its stored values and replies
 * from it. Button and busy are functions so that they look the button up again after a re-render.
 */
async function open(reply: FakeResponder = { code: 1, msg: '密码修改成功' }, stored: Record<string, unknown> = signedIn) {
  const platform = fakePlatform({ replies: { 'User/updatepsw': reply }, stored });
  setPlatform(platform);
  const screen = await mountScreen('pages/pwd/updatepwd', UpdatePwd, { below: 'pages/home/home' });
  const button = () => screen.wrapper.get('.account-form__actions button');
  const busy = () => buttonState(button());
  return { platform, button, busy, ...screen };
}

async function change(screen: Awaited<ReturnType<typeof open>>, password: string, again: string) {
  await type(screen.wrapper, '请设置新密码', password);
  await type(screen.wrapper, '确认新密码', again);
  await screen.button().trigger('click');
  await flushPromises();
}

describe('password change screen', () => {
  // Six characters is the shortest length accepted: '12345' twice fails on length although the two
  // match, while '123456' passes it and goes on to the comparison, where an empty repeat counts as
  // a mismatch.
  it.each([
    ['', '', '密码最短为 6 个字符'],
    ['12345', '12345', '密码最短为 6 个字符'],
    ['123456', '1234567', '输入两次密码不一致'],
    ['123456', '', '输入两次密码不一致'],
  ])('refuses %j / %j with "%s" and frees the button', async (password, again, text) => {
    const screen = await open();
    await change(screen, password, again);
    expect(screen.platform.toasts).toEqual([{ kind: 'plain', text }]);
    expect(screen.platform.requests).toEqual([]);
    expect(screen.busy()).toEqual({ disabled: false, loading: false, caption: '修改密码' });
  });

  it('signs the phone out as the toast shows and relaunches into the personal center 3000 ms later', async () => {
    const screen = await open();
    await change(screen, 'newpass1', 'newpass1');
    // The uid is stored as the number 7 but goes out as the string '7'.
    expect(screen.platform.requests.map((r) => [r.path, r.params])).toEqual([['User/updatepsw', { uid: '7', password: 'newpass1' }]]);
    expect(screen.platform.toasts).toEqual([{ kind: 'success', text: '密码修改成功', durationMs: 3000 }]);
    expect(screen.platform.stored('userInfo')).toBeUndefined();
    expect(Object.keys(region).map((k) => screen.platform.stored(k))).toEqual(Object.values(region));
    // The button stays busy after the reply, through the whole wait, so a second press cannot send
    // again.
    expect(screen.busy()).toEqual({ disabled: true, loading: true, caption: '' });

    // One millisecond short of the delay both routes must still be there; the next one triggers
    // the relaunch.
    await vi.advanceTimersByTimeAsync(2999);
    expect(screen.routes()).toEqual(['pages/home/home', 'pages/pwd/updatepwd']);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.routes()).toEqual(['pages/home/home']);
    expect(screen.screen.closed).toBe(true);
  });

  it('shows a refusal, keeps the record and frees the button', async () => {
    const screen = await open({ code: 0, msg: '请先登录' });
    await change(screen, 'newpass1', 'newpass1');
    expect(screen.platform.toasts).toEqual([{ kind: 'plain', text: '请先登录' }]);
    expect(screen.platform.stored('userInfo')).toEqual(signedIn.userInfo);
    expect(screen.busy()).toEqual({ disabled: false, loading: false, caption: '修改密码' });
  });

  it('sends an empty uid when nobody is signed in; no reply is said and the button is live again', async () => {
    // Only the region is stored here, so there is no uid to send, and a responder returning
    // undefined plays the part of a request that got no reply.
    const screen = await open(() => undefined, region);
    await change(screen, 'newpass1', 'newpass1');
    expect(screen.platform.requests.map((r) => r.params)).toEqual([{ uid: '', password: 'newpass1' }]);
    expect(screen.platform.toasts).toEqual([{ kind: 'plain', text: '网络连接失败，请检查网络后重试' }]);
    expect(screen.busy()).toMatchObject({ disabled: false, loading: false });
  });
});
