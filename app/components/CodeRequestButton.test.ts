/*
 * Presses the mounted button with a fake platform behind it and fake timers driving its countdown.
 * A press first checks the number; a bad one gives a toast and no request, while a good one sends
 * the request and starts the countdown at once, whatever the reply turns out to be. The tests read
 * toasts, requests, caption and disabled state to tell these outcomes apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform } from '@/test/platform';
import CodeRequestButton from './CodeRequestButton.vue';
import type { CodePurpose } from '@/composables/useCodeRequest';

beforeEach(() => {
  // Only these functions are replaced; promises still settle by themselves, while the countdown
  // moves only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The platform must be set before mounting so that the button works with the fake. The helpers
 * query the button anew on each call and so see the latest render.
 */
function setup(mobile: string, purpose: CodePurpose = 'register', reply: unknown = { code: 1, msg: '验证码已发送' }) {
  const platform = fakePlatform({ replies: { 'Reg/getCode': reply } });
  setPlatform(platform);
  const wrapper = mount(CodeRequestButton, { props: { mobile, purpose } });
  const button = () => wrapper.get('button');
  const state = () => ({ caption: button().text(), disabled: button().attributes('disabled') !== undefined });
  return { platform, wrapper, button, state };
}

describe('CodeRequestButton', () => {
  // The number is not trimmed, so a trailing space is enough to refuse it. The last row has eleven
  // digits and still fails, so length alone does not decide.
  it.each([
    ['', '请输入手机号码'],
    ['abcdefghijk', '手机号码不正确'],
    ['1390000000', '手机号码不正确'],
    ['13900000000 ', '手机号码不正确'],
    ['15400000000', '手机号码不正确'],
  ])('refuses the number %j with "%s" and asks for nothing', async (mobile, text) => {
    const { platform, button, state } = setup(mobile);
    await button().trigger('click');
    await flushPromises();
    expect(platform.toasts).toEqual([{ kind: 'plain', text }]);
    expect(platform.requests).toEqual([]);
    expect(state()).toEqual({ caption: '获取验证码', disabled: false });
  });

  it.each<[CodePurpose, unknown, string]>([
    ['register', { code: 1, msg: '验证码已发送' }, '验证码已发送'],
    ['recover', { code: 0, msg: '该手机号未注册' }, '该手机号未注册'],
  ])('asks the Backend for a %s code and shows its reply whatever its code', async (purpose, reply, text) => {
    const { platform, button } = setup('13900000002', purpose, reply);
    await button().trigger('click');
    await flushPromises();
    expect(platform.requests.map((r) => [r.path, r.params])).toEqual([['Reg/getCode', { mobile: '13900000002', purpose }]]);
    expect(platform.toasts).toEqual([{ kind: 'plain', text }]);
  });

  // Timeline from the press: at 0 s the caption is unchanged but the button is disabled, at 1 s it
  // reads 59, at 60 s it reads 0, and at 61 s it can be pressed again.
  it('counts sixty steps and cannot be pressed again until 61 seconds after the press', async () => {
    // No reply at all: the countdown runs on its own.
    const { platform, button, state } = setup('13800000001', 'register', () => undefined);
    await button().trigger('click');
    await flushPromises();
    expect(state()).toEqual({ caption: '获取验证码', disabled: true });

    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toEqual({ caption: '重新获取(59)', disabled: true });

    await vi.advanceTimersByTimeAsync(59_000);
    expect(state()).toEqual({ caption: '重新获取(0)', disabled: true });
    // Test Utils sends no event to a disabled element, so the request count stays at one because
    // of the disabled attribute.
    await button().trigger('click');
    expect(platform.requests).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toEqual({ caption: '重新获取', disabled: false });
    expect(platform.toasts).toEqual([]);

    // A new press starts the same cycle from the top.
    await button().trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toEqual({ caption: '重新获取(59)', disabled: true });
    expect(platform.requests).toHaveLength(2);
  });

  it('stops counting when the screen goes away', async () => {
    const { wrapper, button } = setup('13800000001');
    await button().trigger('click');
    wrapper.unmount();
    // A countdown that outlived the component would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
