/*
 * Runs one set of tests over two forms that behave alike and differ in path, wording and
 * component. `FORMS` holds those differences, and each run builds its own `open` and `send` from
 * its entry. The tests cover the wording, the empty text, an accepted submission and a submission
 * without a stored user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakeResponder } from '@/test/platform';
import { buttonState, mountScreen } from '@/test/mount-screen';
import Equity from './equity.vue';
import Proposal from '../proposal/proposal.vue';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The first entry of each row names the test group, the second is the component to mount, and the
 * third holds what is typed into, sent or expected. A further form of this kind needs a row here
 * and its route below.
 */
const FORMS: [string, Component, { path: string; title: string; label: string; placeholder: string; caption: string }][] = [
  ['rights protection', Equity, {
    path: 'User/equity', title: '维权中心', label: '维权投诉内容', placeholder: '请详细描述您遇到情况, 平台会安排专人联系处理', caption: '提交维权',
  }],
  ['suggestion', Proposal, {
    path: 'User/proposal', title: '提出建议', label: '建议内容', placeholder: '您有益的建议将会是我们宝贵的财富', caption: '提交建议',
  }],
];

describe.each(FORMS)('%s form', (_name, component, form) => {
  // The route is chosen from the request path, and a path other than 'User/equity' counts as the
  // proposal form.
  const route = `pages/home/${form.path === 'User/equity' ? 'equity/equity' : 'proposal/proposal'}`;

  async function open(reply: FakeResponder = { code: 1, msg: '提交成功' }, stored: Record<string, unknown> = { userInfo: { uid: 7, token: 'tk' } }) {
    const platform = fakePlatform({ replies: { [form.path]: reply }, stored });
    setPlatform(platform);
    const s = await mountScreen(route, component, { below: 'pages/home/home' });
    const button = () => buttonState(s.wrapper.get('.feedback__actions button'));
    async function send(content: string) {
      // Finding the text area by its placeholder also checks that wording, since `get` throws when
      // nothing matches.
      await s.wrapper.get(`textarea[placeholder="${form.placeholder}"]`).setValue(content);
      await s.wrapper.get('.feedback__actions button').trigger('click');
      await flushPromises();
    }
    return { platform, button, send, ...s };
  }

  it('shows its title, label and button', async () => {
    const s = await open();
    expect(s.title()).toBe(form.title);
    expect(s.wrapper.get('.van-field__label').text()).toBe(form.label);
    expect(s.button().caption).toBe(form.caption);
  });

  it('refuses an empty text with 请输入内容 and frees the button at once', async () => {
    const s = await open();
    await s.send('');
    expect(s.platform.toasts).toEqual([{ kind: 'plain', text: '请输入内容' }]);
    expect(s.platform.requests).toEqual([]);
    expect(s.button()).toEqual({ disabled: false, loading: false, caption: form.caption });
  });

  it('sends the text as typed and returns to the personal center 3000 ms after the success toast', async () => {
    const s = await open();
    // The spaces at both ends must reach the request unchanged, which shows that the text is not
    // trimmed.
    await s.send('  楼道噪音  ');
    expect(s.platform.requests.map((r) => [r.path, r.params])).toEqual([[form.path, { uid: '7', content: '  楼道噪音  ' }]]);
    expect(s.platform.toasts).toEqual([{ kind: 'success', text: '提交成功', durationMs: 3000 }]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.routes()).toEqual(['pages/home/home']);
  });

  it('is still sent, with an empty uid, when no record is stored; no reply is said and the button is live again', async () => {
    // The responder returns undefined to stand for no reply, and the empty store leaves no uid to
    // read. The form sends anyway with uid '', unlike the comment screen, which sends nothing
    // without a user. The button must be freed after the failure, so the text can be sent again.
    const s = await open(() => undefined, {});
    await s.send('建议');
    expect(s.platform.requests.map((r) => r.params)).toEqual([{ uid: '', content: '建议' }]);
    expect(s.platform.toasts).toEqual([{ kind: 'plain', text: '网络连接失败，请检查网络后重试' }]);
    expect(s.button()).toMatchObject({ disabled: false, loading: false });
  });
});
