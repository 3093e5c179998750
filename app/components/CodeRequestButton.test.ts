/*
 * Presses the code-request button on a fake platform and checks the toast, the request sent, and
 * the caption and disabled state that follow. Each case goes through setup, which fixes the
 * Backend's reply before mounting, then clicks and flushes promises so that the reply has landed
 * before anything is read. Timers and the clock are faked around every case, so a countdown moves
 * only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform, StatusReply } from '@/test/platform';
import CodeRequestButton from './CodeRequestButton.vue';
import type { CodePurpose } from '@/composables/useCodeRequest';

beforeEach(() => {
  // Promise callbacks and schedulers outside this list stay real, so flushPromises still settles a
  // reply while the countdown stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The fake platform is set before mounting, so whatever the component looks up while it is set up
 * is already the fake. The default reply reports a sent code and names no wait.
 */
function setup(mobile: string, purpose: CodePurpose = 'register', reply: unknown = { code: 1, msg: '验证码已发送' }) {
  const platform = fakePlatform({ replies: { 'Reg/getCode': reply } });
  setPlatform(platform);
  const wrapper = mount(CodeRequestButton, { props: { mobile, purpose } });
  const button = () => wrapper.get('button');
  // The button is looked up again at each call, so a state read after a re-render is current. A
  // disabled attribute counts by its presence, since its value may be an empty string.
  const state = () => ({ caption: button().text(), disabled: button().attributes('disabled') !== undefined });
  return { platform, wrapper, button, state };
}

describe('CodeRequestButton', () => {
  // Only the empty number has a text of its own. "abcdefghijk" has eleven characters but no digit,
  // "1390000000" is one digit short, the trailing space is refused rather than trimmed, and
  // 15400000000 is refused although it has eleven digits.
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
    // A refused number must not reach the Backend, and the button stays pressable so that the user
    // can correct the number and try again.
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
    // Comparing the whole list also proves that one press sends exactly one request, with the
    // purpose passed on unchanged.
    expect(platform.requests.map((r) => [r.path, r.params])).toEqual([['Reg/getCode', { mobile: '13900000002', purpose }]]);
    expect(platform.toasts).toEqual([{ kind: 'plain', text }]);
  });

  it('counts down only once the Backend says a code was sent: sixty steps, pressable again 61 seconds after the reply', async () => {
    // Holds the reply open: the promise stores its resolver here once the request is made, so the
    // case decides when the Backend speaks. Until the click, answer is a placeholder that does
    // nothing.
    let answer: (reply: unknown) => void = () => undefined;
    const { platform, button, state } = setup('13800000001', 'register', () => new Promise((done) => { answer = done; }));
    await button().trigger('click');
    await flushPromises();
    // Waiting for the Backend's word: not pressable, and not counting.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state()).toEqual({ caption: '获取验证码', disabled: true });
    await button().trigger('click');
    expect(platform.requests).toHaveLength(1);

    answer({ code: 1, msg: '验证码已发送', wait: 60 });
    await flushPromises();
    // The reply itself changes no caption; the first number appears a second later. With a wait of
    // 60 the caption reads 59 after 1 second, 0 after 60, and loses its number after 61, when the
    // button works again.
    expect(state()).toEqual({ caption: '获取验证码', disabled: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toEqual({ caption: '重新获取(59)', disabled: true });
    await vi.advanceTimersByTimeAsync(59_000);
    expect(state()).toEqual({ caption: '重新获取(0)', disabled: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toEqual({ caption: '重新获取', disabled: false });
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '验证码已发送' }]);
  });

  // The steps add up from the reply: a wait of 18 shows 17 after 1 second, 0 after 1 + 17 = 18,
  // and frees the button after 19. An empty list of steps means that no countdown may start.
  it.each<[string, unknown, string, string[]]>([
    ['a refused resend counts the wait the Backend names', { code: 0, msg: '验证码已发送，请18秒后再试', wait: 18 }, '验证码已发送，请18秒后再试',
      ['重新获取(17)', '重新获取(0)@17', '重新获取@1']],
    ['a sent code without a wait counts the usual minute', { code: 1, msg: '验证码已发送' }, '验证码已发送',
      ['重新获取(59)', '重新获取(0)@59', '重新获取@1']],
    ['a refusal that names no wait leaves the button working', { code: 0, msg: '该手机号未注册' }, '该手机号未注册', []],
    ['no reply is said and leaves the button working', () => undefined, '网络连接失败，请检查网络后重试', []],
    ['a gateway page is said and leaves the button working', new StatusReply(502, '<html>502 Bad Gateway</html>'), '服务暂时不可用，请稍后重试', []],
  ])('%s', async (_case, reply, toast, steps) => {
    const { platform, button, state } = setup('13900000002', 'recover', reply);
    await button().trigger('click');
    await flushPromises();
    expect(platform.toasts).toEqual([{ kind: 'plain', text: toast }]);
    if (steps.length === 0) {
      expect(state()).toEqual({ caption: '获取验证码', disabled: false });
      // An enabled look is not enough: the second press must really send a second request.
      await button().trigger('click');
      await flushPromises();
      expect(platform.requests).toHaveLength(2);
      return;
    }
    // Each step: the caption after a further n seconds (1 when unsaid).
    for (const step of steps) {
      const [caption, after = '1'] = step.split('@');
      await vi.advanceTimersByTimeAsync(Number(after) * 1000);
      expect(state()).toEqual({ caption, disabled: caption !== '重新获取' });
    }
  });

  it('stops counting when the screen goes away', async () => {
    const { wrapper, button } = setup('13800000001');
    await button().trigger('click');
    wrapper.unmount();
    // Counts the fake timers still pending, so zero means that no timeout or interval outlives the
    // component.
    expect(vi.getTimerCount()).toBe(0);
  });
});
