/*
 * Drives the conversation screen of one order against a fake platform, and checks on their own the
 * two functions that merge messages and turn them into lines. Screen tests go through open, which
 * installs the platform, mounts the screen and returns it with the recorded requests. They then
 * act through the DOM, the fake socket or the network switch, flush promises, and compare row
 * texts and request parameters. A fake reply of undefined means the request got no answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type SentRequest } from '@/test/platform';
import { buttonOf, mountScreen } from '@/test/mount-screen';
import Talk from './talk.vue';
import { linesOf, mergeMessages } from './talk-state';

const USER = { uid: '5', mobile: '13800000005', token: 't' };
// 2027-01-05 09:30 and 2027-01-06 10:00 China time.
const msg = (id: number, from: 'customer' | 'provider', text: string, at = '2027-01-05T01:30:00.000Z', imgs: string[] = []) => ({ id, from, text, imgs, at });
/**
 * The overrides are spread last, so a test can replace a default, such as more: 1 to offer older
 * messages. With side as customer, customer messages are the reader's own and provider messages
 * the other side's.
 */
const page = (messages: unknown[], over: object = {}) => ({
  code: 1, msg: '沟通', messages, more: 0, side: 'customer', otherRead: 0, open: 1, closed: '', title: '日常保洁', other: '李师傅', ...over,
});

/**
 * The platform is set before mounting so the screen finds the fake one. The given replies are
 * spread after the Talk/read default and can override it; the fixed digit '4' makes the generated
 * send key predictable.
 */
async function open(replies: Record<string, unknown>) {
  const platform = fakePlatform({ stored: { userInfo: USER }, digits: '4', replies: { 'Talk/read': { code: 1, msg: '已读' }, ...replies } });
  setPlatform(platform);
  const s = await mountScreen('pages/home/talk/talk', Talk, { query: { orderId: '9' }, below: 'pages/home/myorder/myorder' });
  // Filters the live request list at the moment of the call, so it must be called after the action
  // under test has settled.
  const sent = (path: string) => platform.requests.filter((r) => r.path === path).map((r) => r.params);
  return { platform, sent, ...s };
}

/**
 * A row's text runs together without separators: message, time, then a state on the reader's own
 * messages, as in 明天见 + 10:00 + 已发送.
 */
const bubbles = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.talk__row').map((r) => r.text());

describe('the conversation screen', () => {
  it('shows the newest page with the days between, its own messages\' states, and marks the other side\'s read', async () => {
    const { wrapper, sent, title } = await open({
      'Talk/list': page([
        msg(3, 'customer', '侧门在东边\n<b>门铃坏了</b>'),
        msg(4, 'provider', '好的'),
        msg(6, 'customer', '明天见', '2027-01-06T02:00:00.000Z'),
      ], { otherRead: 3 }),
    });
    expect(title()).toBe('沟通：日常保洁');
    // Messages 3 and 4 share a day, so three messages give two headings.
    expect(wrapper.findAll('.talk__day').map((d) => d.text())).toEqual(['1月5日 周二', '1月6日 周三']);
    // otherRead is 3, so own message 3 counts as read while own message 6 is only sent. Message 4
    // is the other side's and carries no state.
    expect(bubbles(wrapper)).toEqual(['侧门在东边\n<b>门铃坏了</b>09:30已读', '好的09:30', '明天见10:00已发送']);
    // Text is drawn as text: the tag is not markup.
    expect(wrapper.find('.talk__text b').exists()).toBe(false);
    expect(sent('Talk/list')).toEqual([{ uid: '5', orderId: '9' }]);
    // The mark goes up to 4, the newest message from the other side, and not to 6, which is the
    // reader's own.
    expect(sent('Talk/read')).toEqual([{ uid: '5', orderId: '9', upTo: '4' }]);
  });

  it('sends the field, shows it as sending, and keeps a send that got no reply in the field with 重试 under the same key', async () => {
    // Looked at on each send: still undefined for the first, so that one gets no reply, and
    // assigned before the retry.
    let answer: unknown;
    const { wrapper, sent } = await open({
      'Talk/list': page([]),
      'Talk/send': () => answer ?? undefined,
    });
    expect(wrapper.text()).toContain('还没有消息');
    await wrapper.get('textarea').setValue('请带梯子\n谢谢');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    // No reply: the text is back in the field, said with 重试.
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('请带梯子\n谢谢');
    expect(wrapper.get('.talk__failed').text()).toContain('发送失败');
    // A send without a reply leaves no row behind; its text is in the field alone.
    expect(bubbles(wrapper)).toEqual([]);

    answer = { code: 1, msg: '已发送', message: msg(7, 'customer', '请带梯子\n谢谢') };
    await buttonOf(wrapper, '重试').trigger('click');
    await flushPromises();
    const sends = sent('Talk/send');
    expect(sends).toHaveLength(2);
    expect(sends[0]).toEqual({ uid: '5', orderId: '9', text: '请带梯子\n谢谢', key: '44444444444444444444' });
    // The first send may have arrived even though its reply did not, so the retry must carry the
    // same key to be recognisable as the same message.
    expect(sends[1]!.key).toBe(sends[0]!.key);
    expect(bubbles(wrapper)).toEqual(['请带梯子\n谢谢09:30已发送']);
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(wrapper.find('.talk__failed').exists()).toBe(false);
  });

  it('reads only once the conversation is closed, saying why', async () => {
    const { wrapper } = await open({ 'Talk/list': page([msg(1, 'provider', '谢谢惠顾')], { open: 0, closed: '预约结束已超过7天，沟通已结束' }) });
    expect(wrapper.get('.talk__closed').text()).toBe('预约结束已超过7天，沟通已结束');
    expect(wrapper.find('textarea').exists()).toBe(false);
  });

  it('says a first load that failed, with a retry', async () => {
    let up = false;
    // The responder checks the flag per request, so the first load fails and the retry gets the
    // page.
    const { wrapper } = await open({ 'Talk/list': () => (up ? page([msg(1, 'provider', '在的')]) : undefined) });
    expect(wrapper.text()).toContain('网络连接失败，请检查网络后重试');
    up = true;
    await wrapper.get('.failed-note__retry').trigger('click');
    await flushPromises();
    expect(bubbles(wrapper)).toEqual(['在的09:30']);
  });

  it('adds older messages above when asked', async () => {
    // Answers by the presence of before: the first load gets message 5 with more: 1, which brings
    // up the button, and the older page comes with more: 0, which takes it away.
    const { wrapper, sent } = await open({
      'Talk/list': ({ params }: SentRequest) => (params.before ? page([msg(1, 'provider', '最早')]) : page([msg(5, 'provider', '最新')], { more: 1 })),
    });
    await buttonOf(wrapper, '查看更早的消息').trigger('click');
    await flushPromises();
    // The cursor is the id of the oldest message on screen, here 5.
    expect(sent('Talk/list')[1]).toEqual({ uid: '5', orderId: '9', before: '5' });
    expect(bubbles(wrapper)).toEqual(['最早09:30', '最新09:30']);
    expect(wrapper.text()).not.toContain('查看更早的消息');
  });
});

describe('the conversation\'s lines', () => {
  it('merge what arrives by id, each once, in order', () => {
    // Id 5 is in both lists and 3 arrives after it, so the result shows both the removal of
    // duplicates and the sorting.
    const merged = mergeMessages([msg(2, 'customer', 'b'), msg(5, 'provider', 'e')], [msg(5, 'provider', 'e'), msg(3, 'customer', 'c')]);
    expect(merged.map((m) => m.id)).toEqual([2, 3, 5]);
  });

  it('mark the reader\'s own messages sending, sent or read', () => {
    // With the other side's read mark at 1, message 1 is read and message 2 is sent. Message 3 is
    // not the reader's own and has no state; the last argument holds what is still being sent and
    // comes out at the end.
    const lines = linesOf([msg(1, 'customer', 'a'), msg(2, 'customer', 'b'), msg(3, 'provider', 'c')], 'customer', 1, [msg(0, 'customer', 'd')]);
    expect(lines.filter((l) => l.kind === 'message').map((l) => (l.kind === 'message' ? l.state : ''))).toEqual(['read', 'sent', undefined, 'sending']);
  });
});

describe('the conversation live', () => {
  it('shows a message the socket brings, once, marks it read, and shows the other side\'s read mark', async () => {
    const { wrapper, sent, platform } = await open({ 'Talk/list': page([msg(3, 'customer', '在吗')]) });
    const socket = platform.socketsOpened[0]!;
    socket.open();
    socket.receive({ type: 'ready' });
    // The socket gives orderId as the number 9 while the screen was opened with the text '9'; the
    // two must still match.
    socket.receive({ type: 'message', orderId: 9, message: msg(4, 'provider', '在的') });
    // The same id delivered again must add neither a row nor a second read mark.
    socket.receive({ type: 'message', orderId: 9, message: msg(4, 'provider', '在的') });
    socket.receive({ type: 'message', orderId: 12, message: msg(5, 'provider', '别的预约') });
    await flushPromises();
    expect(bubbles(wrapper)).toEqual(['在吗09:30已发送', '在的09:30']);
    // One request in all: the loaded page held only the reader's own message, so nothing was
    // marked before message 4 came.
    expect(sent('Talk/read')).toEqual([{ uid: '5', orderId: '9', upTo: '4' }]);
    socket.receive({ type: 'read', orderId: 9, by: 'provider', upTo: 3 });
    await flushPromises();
    expect(bubbles(wrapper)[0]).toBe('在吗09:30已读');
  });

  it('reads what it missed after the socket dropped and came back, nothing twice', async () => {
    // Set before the screen mounts, so that the reconnect timer is a fake one and can be advanced
    // by hand.
    vi.useFakeTimers();
    try {
      // While this is false, a request with after gets an empty page; it turns true once the
      // socket has dropped.
      let missed = false;
      const { wrapper, sent, platform } = await open({
        'Talk/list': ({ params }: SentRequest) => (params.after ? page(missed ? [msg(5, 'provider', '错过的')] : []) : page([msg(4, 'provider', '第一条')])),
      });
      platform.socketsOpened[0]!.open();
      platform.socketsOpened[0]!.receive({ type: 'ready' });
      platform.socketsOpened[0]!.drop();
      await flushPromises();
      expect(wrapper.text()).toContain('连接已断开，正在重新连接');
      missed = true;
      vi.advanceTimersByTime(2_000);
      const again = platform.socketsOpened[1]!;
      again.open();
      again.receive({ type: 'ready' });
      // Message 5 comes over the new socket as well as in the catch-up page, yet may be shown only
      // once.
      again.receive({ type: 'message', orderId: 9, message: msg(5, 'provider', '错过的') });
      await flushPromises();
      // The catch-up starts after 4, the newest id held when the connection dropped.
      expect(sent('Talk/list').at(-1)).toEqual({ uid: '5', orderId: '9', after: '4' });
      expect(bubbles(wrapper)).toEqual(['第一条09:30', '错过的09:30']);
      expect(wrapper.text()).not.toContain('正在重新连接');
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});

describe('举报', () => {
  it('sends the reason and says what the Backend answered', async () => {
    const { wrapper, sent, platform } = await open({
      'Talk/list': page([msg(1, 'provider', '加我微信')]),
      'Talk/report': { code: 1, msg: '已举报，平台会尽快处理' },
    });
    await buttonOf(wrapper, '举报').trigger('click');
    await flushPromises();
    // The sheet is looked up in the document body and not through the wrapper, so the test fills
    // and submits it with plain DOM events.
    const sheet = document.body.querySelector('.talk__report-sheet')!;
    const field = sheet.querySelector('textarea')!;
    field.value = ' 引导私下交易 ';
    // Setting value from script fires no event, so the input event has to be sent for the form to
    // take the text in.
    field.dispatchEvent(new Event('input'));
    await flushPromises();
    sheet.dispatchEvent(new Event('submit'));
    await flushPromises();
    // The spaces typed around the reason are trimmed before sending.
    expect(sent('Talk/report')).toEqual([{ uid: '5', orderId: '9', reason: '引导私下交易' }]);
    expect(platform.toasts.map((t) => t.text)).toEqual(['已举报，平台会尽快处理']);
  });
});

describe('a send while offline', () => {
  it('says so, keeps the draft, and sends it under the same key once the phone is back', async () => {
    const { watchNetwork } = await import('@/common/connection');
    let up = false;
    const { wrapper, sent, platform } = await open({
      'Talk/list': page([]),
      'Talk/send': () => (up ? { code: 1, msg: '已发送', message: msg(8, 'customer', '到门口了') } : undefined),
    });
    // Has to watch this test's own network before it goes offline, or the change would go
    // unnoticed.
    watchNetwork(platform.network);
    platform.setOnline(false);
    await wrapper.get('textarea').setValue('到门口了');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(wrapper.get('.talk__failed').text()).toContain('网络已断开，恢复后将自动发送');
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('到门口了');
    // Set before the phone comes back online, because that change alone triggers the second send.
    up = true;
    platform.setOnline(true);
    await flushPromises();
    const sends = sent('Talk/send');
    // The first attempt was made while offline and the second without a press on 重试.
    expect(sends).toHaveLength(2);
    expect(sends[1]!.key).toBe(sends[0]!.key);
    expect(bubbles(wrapper)).toEqual(['到门口了09:30已发送']);
  });
});
