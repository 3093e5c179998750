/*
 * Fills in the cooperation form by its placeholders, presses the button and checks what was sent,
 * said and shown. `open` mounts the screen above the personal center with one reply for
 * submissions, and `send` types the given fields and presses. The refusals check that a rejected
 * form sends nothing; the other cases follow an accepted and a refused submission to the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakeResponder } from '@/test/platform';
import { buttonState, mountScreen } from '@/test/mount-screen';
import Cooperation from './cooperation.vue';

beforeEach(() => {
  // Date is faked along with the timers, so the 3000 ms return can be stepped exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The keys are also the names of the request's parameters, so `FULL` serves both as the input to
 * type and as the expected request.
 */
const PLACEHOLDERS = {
  company: '请输入贵公司全称',
  name: '请输入您的真实姓名',
  duty: '请输入您在所在公司的职务',
  mobile: '请输入您的个人手机号',
  content: '大致描述合作范围即可,我们会安排专人联系回访',
} as const;
type Fields = Record<keyof typeof PLACEHOLDERS, string>;
/**
 * Passes every check. Its mobile number differs from the stored user's, so the request shows that
 * the typed number is the one sent.
 */
const FULL: Fields = { company: '清洁科技有限公司', name: '赵敏', duty: '经理', mobile: '13912345678', content: '门店保洁合作' };

async function open(reply: FakeResponder = { code: 1, msg: '提交成功，我们会安排专人联系回访' }) {
  const platform = fakePlatform({ replies: { 'User/cooperation': reply }, stored: { userInfo: { uid: 7, mobile: '13800000001', token: 'tk' } } });
  setPlatform(platform);
  const s = await mountScreen('pages/home/cooperation/cooperation', Cooperation, { below: 'pages/home/home' });
  const button = () => buttonState(s.wrapper.get('.feedback__actions button'));
  // Fields left out are not touched and keep what the screen already shows; an empty string clears
  // a field instead.
  async function send(fields: Partial<Fields>) {
    for (const [key, value] of Object.entries(fields)) await s.wrapper.get(`[placeholder="${PLACEHOLDERS[key as keyof Fields]}"]`).setValue(value);
    await s.wrapper.get('.feedback__actions button').trigger('click');
    await flushPromises();
  }
  return { platform, button, send, ...s };
}

describe('business cooperation form', () => {
  it('is titled 商务合作 and labels its five fields', async () => {
    const s = await open();
    expect(s.title()).toBe('商务合作');
    expect(s.wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['公司名称', '联系人', '职务', '手机号', '合作内容']);
  });

  // Each row breaks one or more rules but expects a single toast, which fixes the order of the
  // checks. With just the company filled in, for example, the name is asked for although the duty
  // is missing too. 12912345678 has the right length and fails on its second digit.
  it.each<[string, Partial<Fields>, string]>([
    ['every field empty', {}, '请输入贵公司全称'],
    ['no contact', { company: FULL.company }, '请输入真实姓名'],
    ['no duty', { company: FULL.company, name: FULL.name, mobile: FULL.mobile, content: FULL.content }, '请输入您的职务'],
    ['no mobile', { ...FULL, mobile: '' }, '请输入联系人的手机号'],
    ['10 digits', { ...FULL, mobile: '1391234567' }, '手机号码不正确'],
    ['11 digits beginning 1-2', { ...FULL, mobile: '12912345678' }, '手机号码不正确'],
    ['a valid number and no content', { ...FULL, content: '' }, '请输入合作内容'],
  ])('%s: shows only "%s", sends nothing and frees the button', async (_case, fields, text) => {
    const s = await open();
    await s.send(fields);
    expect(s.platform.toasts).toEqual([{ kind: 'plain', text }]);
    expect(s.platform.requests).toEqual([]);
    expect(s.button()).toEqual({ disabled: false, loading: false, caption: '提交申请' });
  });

  it('sends spaces as typed, shows the reply with the success icon and returns 3000 ms later', async () => {
    const s = await open();
    // One space counts as a filled duty: the value is not trimmed, either for the check or in the
    // request.
    await s.send({ ...FULL, duty: ' ' });
    // The later `duty` overrides the one spread from `FULL`, and the stored uid 7 is sent as the
    // string '7'.
    expect(s.platform.requests.map((r) => [r.path, r.params])).toEqual([
      ['User/cooperation', { uid: '7', ...FULL, duty: ' ' }],
    ]);
    expect(s.platform.toasts).toEqual([{ kind: 'success', text: '提交成功，我们会安排专人联系回访', durationMs: 3000 }]);
    expect(s.button()).toEqual({ disabled: true, loading: true, caption: '' });
    // One millisecond short of the delay the form is still on top, so the test would catch a
    // return that comes too early.
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.routes()).toEqual(['pages/home/home', 'pages/home/cooperation/cooperation']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.routes()).toEqual(['pages/home/home']);
  });

  it('shows a refusal and lets the user press again without retyping', async () => {
    const s = await open({ code: 0, msg: '今天提交的次数太多，请明天再试' });
    await s.send(FULL);
    expect(s.platform.toasts).toEqual([{ kind: 'plain', text: '今天提交的次数太多，请明天再试' }]);
    expect(s.button()).toEqual({ disabled: false, loading: false, caption: '提交申请' });
    // Presses the button directly, without typing, so two identical requests show that the form
    // kept its values after the refusal.
    await s.wrapper.get('.feedback__actions button').trigger('click');
    await flushPromises();
    expect(s.platform.requests.map((r) => r.params)).toEqual([{ uid: '7', ...FULL }, { uid: '7', ...FULL }]);
  });
});
