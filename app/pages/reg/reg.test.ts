/*
 * Exercises the registration screen through its inputs and buttons, with a fake platform recording
 * toasts, requests and region picks. The usual path is to open the screen, pick a region, fill in
 * the three text fields, press the button and then step the faked timers past the success delay.
 * The closing block swaps in the real web region picker to check where it is drawn and that it
 * leaves with the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform, regionChoiceAt, type FakeResponder } from '@/test/platform';
import { buttonOf, mountScreen, type, type MountedScreen } from '@/test/mount-screen';
import { webRegionPicker } from '@/common/platform/web/region-picker';
import Reg from './reg.vue';

beforeEach(() => {
  // Faked so that the 3000 ms before going back passes only when a test advances it; promises are
  // left real and still settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Position [1, 0, 2] differs from the form's starting [0, 0, 0], so a test can tell whether a pick
 * was taken over.
 */
const chosen = regionChoiceAt([1, 0, 2]);

/** The picker confirms `chosen` the first time, and is cancelled after that. */
async function open(reply: FakeResponder = { code: 1, msg: '注册成功' }, below = ['pages/login/login']) {
  let picks = 0;
  // The counter is compared before it is raised, so pick 0 returns the choice and later picks
  // return undefined, which the form takes as a cancel.
  const platform = fakePlatform({ replies: { 'Reg/register': reply }, regionChoice: () => (picks++ === 0 ? chosen : undefined) });
  setPlatform(platform);
  const screen = await mountScreen('pages/reg/reg', Reg, { below });
  const regionField = () => screen.wrapper.get('input[placeholder="请选择所在区域"]');
  return { platform, regionField, ...screen };
}

async function fill(wrapper: MountedScreen['wrapper'], mobile: string, code: string, password: string) {
  await type(wrapper, '请填写注册手机号', mobile);
  await type(wrapper, '请填写短信验证码', code);
  await type(wrapper, '请设置密码', password);
}

async function press(wrapper: MountedScreen['wrapper']) {
  await buttonOf(wrapper, '注册').trigger('click');
  await flushPromises();
}

describe('registration screen', () => {
  it('asks for the region first, whatever else is missing', async () => {
    const { platform, wrapper } = await open();
    // All fields are empty at this press, yet the toast list may hold only the region message.
    await press(wrapper);
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '请选择所在区域' }]);
  });

  it.each([
    ['', '123456', 'secret', '手机号码不正确'],
    ['1380000000a', '123456', 'secret', '手机号码不正确'],
    ['13800000001', '', '', '请输入验证码'],
    ['13800000001', '123456', '', '请设置密码'],
    ['13800000001', '123456', '12345', '密码不能少于6位'],
  ])('with a region, refuses %j / code %j / password %j with "%s"', async (mobile, code, password, text) => {
    const { platform, wrapper, regionField } = await open();
    // The region check comes before the others, so without this pick every row would stop at the
    // region message.
    await regionField().trigger('click');
    await flushPromises();
    await fill(wrapper, mobile, code, password);
    await press(wrapper);
    // A row can break several rules at once: with both code and password empty, only the code's
    // message may appear.
    expect(platform.toasts).toEqual([{ kind: 'plain', text }]);
    expect(platform.requests).toEqual([]);
  });

  it('keeps the chosen region and reopens the picker there; a cancel changes nothing', async () => {
    const { platform, regionField } = await open();
    await regionField().trigger('click');
    await flushPromises();
    expect((regionField().element as HTMLInputElement).value).toBe(chosen.label);
    await regionField().trigger('click');
    await flushPromises();
    // The first opening starts at the default, the second at the confirmed position. That second
    // opening is the cancelled one, so the label checked below must be unchanged.
    expect(platform.picks.map((p) => p.start)).toEqual([[0, 0, 0], [1, 0, 2]]);
    expect((regionField().element as HTMLInputElement).value).toBe(chosen.label);
  });

  it('sends the region, number, typed code and password, and goes back 3000 ms after the success toast', async () => {
    const { platform, wrapper, regionField, routes } = await open();
    await regionField().trigger('click');
    await flushPromises();
    await fill(wrapper, '13800000009', '042917', 'secret1');
    await press(wrapper);

    // The position [1, 0, 2] travels as the comma-joined string '1,0,2', and the code keeps its
    // leading zero because it is sent as typed text.
    expect(platform.requests.map((r) => [r.path, r.params])).toEqual([[
      'Reg/register',
      { address: chosen.label, addressCode: '1,0,2', cityCode: chosen.cityCode, mobile: '13800000009', password: 'secret1', code: '042917' },
    ]]);
    expect(platform.toasts).toEqual([{ kind: 'success', text: '注册成功', durationMs: 3000 }]);
    // Registering stores nothing on the phone, so the user is not signed in by it and returns to
    // the sign-in screen.
    expect(platform.storage.size).toBe(0);
    await vi.advanceTimersByTimeAsync(2999);
    expect(routes()).toEqual(['pages/login/login', 'pages/reg/reg']);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('does not close the sign-in screen when the user already went back before the timer', async () => {
    // Sign-in opened from the personal center's link, registration above it.
    const { wrapper, regionField, routes, router } = await open(undefined, ['pages/home/home', 'pages/login/login']);
    await regionField().trigger('click');
    await flushPromises();
    await fill(wrapper, '13800000009', '042917', 'secret1');
    await press(wrapper);
    // The timer from the success is still pending here. If its one-step back ran now, it would
    // take away the sign-in screen, which has become the top route, and leave only the home page.
    router.back(1);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(routes()).toEqual(['pages/home/home', 'pages/login/login']);
  });

  it('shows a refusal such as a wrong code and stays, ready to send again', async () => {
    const { platform, wrapper, regionField, routes } = await open({ code: 0, msg: '验证码不正确' });
    await regionField().trigger('click');
    await flushPromises();
    await fill(wrapper, '13800000009', '000000', 'secret1');
    await press(wrapper);
    // A second press without touching the form must send a second request, because this form's
    // submit is not locked after a press.
    await press(wrapper);
    // Waiting out the full success delay shows that a refusal has not scheduled a step back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '验证码不正确' }, { kind: 'plain', text: '验证码不正确' }]);
    expect(platform.requests).toHaveLength(2);
    expect(routes()).toEqual(['pages/login/login', 'pages/reg/reg']);
  });

  // No region, code or password is filled in: asking for a code needs just the number.
  it('asks for a registration code with the typed number', async () => {
    const { platform, wrapper } = await open();
    await type(wrapper, '请填写注册手机号', '13800000009');
    await buttonOf(wrapper, '获取验证码').trigger('click');
    await flushPromises();
    expect(platform.requests.map((r) => [r.path, r.params])).toEqual([['Reg/getCode', { mobile: '13800000009', purpose: 'register' }]]);
  });
});

describe('the region picker of the registration screen', () => {
  it('is drawn inside the screen and goes with it when the browser goes back', async () => {
    // Undoes the faking from beforeEach, so the real picker and the polling in waitFor run on
    // actual time.
    vi.useRealTimers();
    setPlatform(fakePlatform({ regionPicker: webRegionPicker }));
    const s = await mountScreen('pages/reg/reg', Reg, { below: 'pages/login/login' });
    await s.wrapper.get('input[placeholder="请选择所在区域"]').trigger('click');
    await vi.waitFor(() => expect(s.wrapper.element.querySelector('.van-area')).not.toBeNull());
    // The picker was just found inside the screen's own element, so a match under document.body
    // would mean it had been drawn outside the screen.
    expect(document.body.querySelector('.van-area')).toBeNull();

    s.router.back(1);
    // Checked straight after the step back with nothing awaited, so the picker must be gone
    // synchronously.
    expect(s.wrapper.element.querySelector('.van-area')).toBeNull();
    expect(s.routes()).toEqual(['pages/login/login']);
  });
});
