/*
 * Mounts the complaint screen on a fake platform and drives it as a user would: picking a reason,
 * typing, adding photos and pressing the button. The platform gets canned Backend replies and a
 * signed-in user before the screen is mounted, and the cases then read the toasts and requests it
 * recorded and the router's stack. Timers are faked because going back after a filed complaint
 * waits on a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform } from '@/test/platform';
import { mountScreen } from '@/test/mount-screen';
import Complaint from './complaint.vue';

beforeEach(() => {
  // Names just the timers to replace, so promises still settle by themselves while delays wait
  // until a case advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
const link = (n: number) => `/api/Complaint/photo?p=private%2Fcomplaint%2F${n}.jpg&u=7&e=1&s=x`;

async function open(images: Blob[] = []) {
  // Raised before use, so the first upload answers link(1) and the second link(2), which lets a
  // case check the order.
  let uploads = 0;
  const platform = fakePlatform({
    replies: {
      'Complaint/upload': () => ({ code: 1, msg: '上传成功', path: link(++uploads) }),
      'Complaint/file': { code: 1, msg: '投诉已提交，平台将在72小时内处理' },
    },
    stored: { userInfo: { uid: 7, token: 'tk' } },
    images,
  });
  setPlatform(platform);
  const s = await mountScreen('pages/home/complaint/complaint', Complaint, { below: 'pages/home/myorder/myorder', query: { orderId: '12', title: '深度保洁' } });
  const press = async () => {
    await s.wrapper.get('.complaint__actions button').trigger('click');
    await flushPromises();
  };
  const type = async (text: string) => {
    await s.wrapper.get('textarea[name="text"]').setValue(text);
  };
  const pick = async (reason: string) => {
    await s.wrapper.findAll('[role="radio"]').find((r) => r.text() === reason)!.trigger('click');
  };
  return { platform, press, type, pick, ...s };
}

describe('the complaint screen', () => {
  it('shows the six reasons and checks the reason, then the text, before sending', async () => {
    const s = await open();
    expect(s.title()).toBe('投诉');
    expect(s.wrapper.findAll('[role="radio"]').map((r) => r.text())).toEqual(['未上门', '迟到', '服务质量', '损坏物品', '收费问题', '其他']);
    await s.press();
    expect(s.platform.toasts.at(-1)).toEqual({ kind: 'plain', text: '请选择投诉原因' });
    await s.pick('迟到');
    // Three characters, under the ten the message names: the reason now passes and the text check
    // stops the press.
    await s.type('太慢了');
    await s.press();
    expect(s.platform.toasts.at(-1)).toEqual({ kind: 'plain', text: '投诉内容不能少于10个字' });
    expect(s.platform.requests).toEqual([]);
  });

  it('uploads the photos chosen and files the complaint with their links, then goes back', async () => {
    const s = await open([photo, photo]);
    await s.wrapper.get('.complaint__add').trigger('click');
    await flushPromises();
    expect(s.wrapper.findAll('.complaint__photo img').map((i) => i.attributes('src'))).toEqual([link(1), link(2)]);
    await s.pick('服务质量');
    await s.type('地板没有擦干净，厨房也没有打扫');
    await s.press();
    expect(s.platform.requests.find((r) => r.path === 'Complaint/file')?.params).toEqual({
      uid: '7', orderId: '12', reason: '服务质量', text: '地板没有擦干净，厨房也没有打扫', imgs: `${link(1)},${link(2)}`,
    });
    expect(s.platform.toasts.at(-1)).toMatchObject({ kind: 'success', text: '投诉已提交，平台将在72小时内处理' });
    // The success toast shows first and the screen leaves later, so the clock must move before the
    // stack is read.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.routes()).toEqual(['pages/home/myorder/myorder']);
  });
});
