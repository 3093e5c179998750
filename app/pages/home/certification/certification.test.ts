/*
 * Drives the certification screen through its three picture slots and the submit button on a fake
 * platform. `open` queues one reply per upload and a single reply for submissions, `tap` uploads
 * into a slot, and `press` submits. Replies are consumed in the order of the taps and not by slot,
 * so the order in which a test taps decides which slot gets which picture. Checks then cover the
 * shown pictures, the sent paths, the toasts and the button state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakeResponder, type SentRequest } from '@/test/platform';
import { buttonState, mountScreen } from '@/test/mount-screen';
import Certification from './certification.vue';

beforeEach(() => {
  // Date is faked together with the timers, so advancing the clock moves both by the same amount.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
/**
 * The number makes each path distinct, so an assertion can tell which upload's reply ended up in a
 * slot.
 */
const link = (n: number) => `/api/Certification/picture?p=private%2Fidcard%2F${n}.jpg&u=7&e=1&s=x`;

/** Each upload is answered by the next of `uploads`. */
async function open(uploads: FakeResponder[], submit: FakeResponder = { code: 1, msg: '提交成功，请等待审核' }) {
  // The queue is a copy, so shifting replies off it leaves the caller's array as it was.
  const queue = [...uploads];
  const platform = fakePlatform({
    replies: {
      'User/idcard': (r: SentRequest) => {
        // Each request takes one entry. A function is called with the request, while other values
        // are the reply itself.
        const next = queue.shift();
        return typeof next === 'function' ? next(r) : next;
      },
      'User/idcardReal': submit,
    },
    stored: { userInfo: { uid: 7, token: 'tk' } },
    images: [photo],
  });
  // The platform has to be set before mounting, because the screen's setup asks for it straight
  // away.
  setPlatform(platform);
  const s = await mountScreen('pages/home/certification/certification', Certification, { below: 'pages/home/home' });
  const slots = () => s.wrapper.findAll('.certification__picture');
  const pictures = () => s.wrapper.findAll('.certification__picture img').map((i) => i.attributes('src'));
  // Slots are counted from 0 in the order of `SLOTS`: front, back, then the hand-held photograph.
  const tap = async (slot: number) => {
    await slots()[slot].trigger('click');
    await flushPromises();
  };
  const press = async () => {
    await s.wrapper.get('.certification__actions button').trigger('click');
    await flushPromises();
  };
  const button = () => buttonState(s.wrapper.get('.certification__actions button'));
  return { platform, tap, press, pictures, button, ...s };
}

const PLACEHOLDERS = ['static/icon/idcard_a.png', 'static/icon/idcard_b.png', 'static/icon/idcard_ab.png'];

describe('real-name certification screen', () => {
  it('opens with the three captions and placeholders and loads nothing', async () => {
    const s = await open([]);
    expect(s.title()).toBe('实名认证');
    expect(s.wrapper.findAll('.certification__caption').map((c) => c.text())).toEqual(['身份证正面照片', '身份证反面照片', '身份证手持正面']);
    expect(s.pictures()).toEqual(PLACEHOLDERS);
    expect(s.platform.requests).toEqual([]);
  });

  it.each<[string, number[], string]>([
    ['no pictures', [], '请上传身份证正面'],
    ['the front only', [0], '请上传身份证反面'],
    ['front and back only', [0, 1], '请上传手持身份证正面'],
  ])('with %s, 提交审核 shows "%s" and sends nothing', async (_case, slots, text) => {
    // Supplies exactly one successful upload per slot tapped. The checks run in slot order and
    // stop at the first gap, so with front and back filled the message is about the hand-held
    // picture.
    const s = await open(slots.map((n) => ({ msg: '上传成功', path: link(n) })));
    for (const slot of slots) await s.tap(slot);
    await s.press();
    // Each successful upload leaves its own toast, so the submission's message is the last one and
    // not the sole one.
    expect(s.platform.toasts.at(-1)).toEqual({ kind: 'plain', text });
    expect(s.platform.requests.filter((r) => r.path === 'User/idcardReal')).toEqual([]);
    expect(s.button()).toEqual({ disabled: false, loading: false, caption: '提交审核' });
  });

  it('keeps the placeholder on a refused upload, shows its msg, and the submission stops at that slot', async () => {
    // The second reply has a msg but no path, so slot 1 keeps its placeholder and an empty path.
    // Slot 2 still takes the third reply, and the submission then stops at slot 1 even though the
    // slot after it is filled.
    const s = await open([{ msg: '上传成功', path: link(1) }, { msg: '只能上传JPEG、PNG或WebP图片' }, { msg: '上传成功', path: link(3) }]);
    await s.tap(0);
    await s.tap(1);
    await s.tap(2);
    expect(s.pictures()).toEqual([link(1), PLACEHOLDERS[1], link(3)]);
    await s.press();
    expect(s.platform.toasts.map((t) => t.text)).toEqual(['上传成功', '只能上传JPEG、PNG或WebP图片', '上传成功', '请上传身份证反面']);
  });

  it('keeps the placeholders and says so for an upload whose reply is not JSON or never comes', async () => {
    // The first reply is text that is not JSON and the second stands for no reply at all; each has
    // its own failure message, and neither changes a slot.
    const s = await open(['<html>busy</html>', () => undefined]);
    await s.tap(0);
    await s.tap(1);
    expect(s.pictures()).toEqual(PLACEHOLDERS);
    expect(s.platform.toasts.map((t) => t.text)).toEqual(['服务暂时不可用，请稍后重试', '网络连接失败，请检查网络后重试']);
  });

  it('sends the latest path of each slot and goes back 3000 ms after the success toast', async () => {
    // Slot 0 is tapped twice and takes links 1 and 2, so the later one wins: `card_a` is link 2,
    // `card_b` link 3 and `hand_id_card` link 4.
    const s = await open([1, 2, 3, 4].map((n) => ({ msg: '上传成功', path: link(n) })));
    await s.tap(0);
    await s.tap(0);
    await s.tap(1);
    await s.tap(2);
    await s.press();
    expect(s.platform.requests.filter((r) => r.path === 'User/idcardReal').map((r) => r.params)).toEqual([
      { uid: '7', card_a: link(2), card_b: link(3), hand_id_card: link(4) },
    ]);
    expect(s.platform.toasts.at(-1)).toEqual({ kind: 'success', text: '提交成功，请等待审核', durationMs: 3000 });
    // The button stays locked after acceptance, so a second submission cannot be pressed during
    // the 3000 ms before the screen closes.
    expect(s.button()).toEqual({ disabled: true, loading: true, caption: '' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.routes()).toEqual(['pages/home/home']);
  });

  it('shows a refusal, keeps the pictures and lets the user press again', async () => {
    const s = await open([1, 2, 3].map((n) => ({ msg: '上传成功', path: link(n) })), { code: 0, msg: '您的实名认证正在审核中' });
    for (const slot of [0, 1, 2]) await s.tap(slot);
    await s.press();
    expect(s.platform.toasts.at(-1)).toEqual({ kind: 'plain', text: '您的实名认证正在审核中' });
    // A refusal leaves the uploaded paths in place, so pressing again needs no new uploads.
    expect(s.pictures()).toEqual([link(1), link(2), link(3)]);
    expect(s.button()).toEqual({ disabled: false, loading: false, caption: '提交审核' });
  });
});
