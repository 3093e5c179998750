/*
 * Mounts the list of the user's complaints with canned Backend replies and checks what it draws
 * for an empty list, a failed load, a complaint the provider may answer and a decided one. Each
 * case states the replies by request path, and a reply given as a function is worked out anew at
 * each request, which lets one case change the list midway.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ComplaintItem, Wire } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type SentRequest } from '@/test/platform';
import { mountScreen } from '@/test/mount-screen';
import Complaints from './complaints.vue';

/**
 * The fields given are spread last and win over the defaults, which describe an open complaint
 * seen by a provider who may still reply.
 */
const item = (over: Partial<Wire<typeof ComplaintItem>> = {}): Wire<typeof ComplaintItem> => ({
  id: 4, orderId: 12, orderSn: '20270105100000123456', title: '深度保洁', reason: '迟到',
  complaint: { text: '师傅迟到了两个小时', imgs: ['/api/Complaint/photo?p=a'], at: '2027-01-05 10:00' },
  reply: null, replyUntil: '2027-01-07 10:00', state: 'open', decision: '', decidedAt: '', side: 'provider', replyable: 1, ...over,
});

async function open(replies: Record<string, unknown>) {
  const platform = fakePlatform({ stored: { userInfo: { uid: 3, token: 't' } }, replies });
  setPlatform(platform);
  const s = await mountScreen('pages/home/complaints/complaints', Complaints, { below: 'pages/home/home' });
  await flushPromises();
  return { platform, ...s };
}

describe('my complaints', () => {
  it('says when there are none, and says a failed load with a way to retry', async () => {
    expect((await open({ 'Complaint/list': [] })).wrapper.text()).toContain('暂无投诉');
    const failed = await open({ 'Complaint/list': undefined });
    expect(failed.wrapper.find('[role="alert"]').exists()).toBe(true);
  });

  it('shows each side\'s words and the decision, and lets the provider reply once', async () => {
    // Read afresh at each list request: the reply handler swaps in an answered item, so the reload
    // after a successful reply draws the new state.
    let held = [item()];
    const s = await open({
      'Complaint/list': () => held,
      'Complaint/reply': ({ params }: SentRequest) => {
        held = [item({ replyable: 0, reply: { text: String(params.text), imgs: [], at: '2027-01-05 11:00' } })];
        return { code: 1, msg: '回复已提交' };
      },
    });
    expect(s.wrapper.text()).toContain('师傅迟到了两个小时');
    expect(s.wrapper.text()).toContain('请在2027-01-07 10:00前回复');
    await s.wrapper.findAll('button').find((b) => b.text() === '回复')!.trigger('click');
    await flushPromises();
    // The sheet is looked up in the whole document, not through the screen's wrapper. Setting
    // value from code fires no event, so the input event is sent by hand for the form to take the
    // text.
    const field = document.body.querySelector<HTMLTextAreaElement>('textarea[name="reply"]')!;
    field.value = '路上堵车，已向客户道歉';
    field.dispatchEvent(new Event('input'));
    document.body.querySelector<HTMLFormElement>('.reply-sheet')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(s.platform.requests.find((r) => r.path === 'Complaint/reply')?.params).toEqual({ id: '4', text: '路上堵车，已向客户道歉', imgs: '' });
    expect(s.wrapper.text()).toContain('路上堵车，已向客户道歉');
    // The reloaded item has replyable 0, which takes the button away and keeps the reply to one.
    expect(s.wrapper.findAll('button').some((b) => b.text() === '回复')).toBe(false);
  });

  it('names the decision to the customer', async () => {
    const s = await open({ 'Complaint/list': [item({ side: 'customer', replyable: 0, state: 'upheld', decision: '经核实属实', decidedAt: '2027-01-06 09:00' })] });
    expect(s.wrapper.text()).toContain('投诉成立');
    expect(s.wrapper.text()).toContain('平台处理结果：投诉成立（2027-01-06 09:00）');
    expect(s.wrapper.text()).toContain('经核实属实');
  });
});
