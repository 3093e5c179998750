/*
 * Drives the profile editing screen through its real template, with a fake platform standing in
 * for storage, requests, uploads, images and the region picker. The open helper stores a user,
 * mounts the screen above the home screen and returns ways to find fields, press the button and
 * read its state. The tests then look at what was sent, toasted and stored, and at which screens
 * remain. Timers are faked, so the wait before going back is advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { regionAt } from '@quenhome/contract';
import { setPlatform } from '@/common/platform';
import { fakePlatform, type FakeResponder, type SentRequest } from '@/test/platform';
import { buttonState, mountScreen } from '@/test/mount-screen';
import UserEdit from './useredit.vue';

beforeEach(() => {
  // Only these timers and Date are faked. Promises still settle by themselves, so replies arrive
  // after a flush while the 3000 ms wait stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Restores the real clock even after a failed test, so fake time does not leak into the next
  // one.
  vi.useRealTimers();
});

const haidian = regionAt([0, 0, 7]);
/**
 * The codes mix digit texts and a number, so the form has to turn '0', 0 and '7' into the '0,0,7'
 * that the save test expects.
 */
const record = {
  uid: '7', mobile: '13800000001', name: '小明', signature: '认真负责', headimg: '/uploads/avatar/a.jpg',
  province: haidian.names[0], city: haidian.names[1], area: haidian.names[2],
  provinceCode: '0', cityCode: 0, areaCode: '7', cityId: haidian.cityCode, address_detailed: '中关村1号', token: 'tk',
};
/**
 * The home tab's values name another region than the record does, so a cityId left alone stays
 * recognisable as '310100'.
 */
const stored = { userInfo: record, addressTitle: '上海市-上海市-浦东新区', addressCode: [8, 0, 10], cityId: '310100' };

async function open(opts: { user?: Record<string, unknown>; save?: FakeResponder; avatar?: FakeResponder; pick?: number[] } = {}) {
  // The merged user is both what is stored and the base of the default save reply, so an override
  // shows up on both sides.
  const user = { ...record, ...opts.user };
  const platform = fakePlatform({
    replies: {
      'User/updateInfo': opts.save ?? ((r: SentRequest) => ({ code: 1, msg: '修改成功', data: savedFrom(r.params, user) })),
      'User/headimg': opts.avatar ?? { msg: '上传成功', path: '/uploads/avatar/new.jpg' },
    },
    stored: { ...stored, userInfo: user },
    images: [new Blob(['jpeg'], { type: 'image/jpeg' })],
    regionChoice: opts.pick ? regionAt(opts.pick) : undefined,
  });
  // Must come before mounting, because useProfileForm asks for the platform during setup.
  setPlatform(platform);
  // The home screen lies beneath, so the move back has a screen to land on.
  const s = await mountScreen('pages/home/useredit/useredit', UserEdit, { below: 'pages/home/home' });
  const field = (placeholder: string) => s.wrapper.get(`[placeholder="${placeholder}"]`);
  // Returns once the reply has been handled, but before any timer has run.
  const press = async () => {
    await s.wrapper.get('.useredit__actions button').trigger('click');
    await flushPromises();
  };
  const button = () => buttonState(s.wrapper.get('.useredit__actions button'));
  const avatar = () => s.wrapper.get('.useredit__avatar img').attributes('src');
  return { platform, field, press, button, avatar, ...s };
}

/** What the Backend answers: the record with the sent values, positions as numbers. */
function savedFrom(p: Record<string, unknown>, user: typeof record) {
  // '8,0,10' becomes [8, 0, 10], so the reply carries numbers even where the stored record had
  // texts.
  const [provinceCode, cityCode, areaCode] = String(p.addressCode).split(',').map(Number);
  // Splits the label back into its three names, which works as long as no name contains a '-'
  // itself.
  const [province, city, area] = String(p.address).split('-');
  // The form sends no token or mobile, so both survive only through the spread, which must come
  // first for the sent values to win.
  return { ...user, name: p.name, signature: p.signature, headimg: p.headimg, address_detailed: p.address_detailed,
    province, city, area, provinceCode, cityCode, areaCode, cityId: p.cityId };
}

describe('profile editing screen', () => {
  it('fills the form once from the stored record', async () => {
    const s = await open();
    expect(s.title()).toBe('编辑个人资料');
    expect(s.avatar()).toBe('/uploads/avatar/a.jpg');
    expect((s.field('给自己起一个别名吧!').element as HTMLInputElement).value).toBe('小明');
    expect((s.field('来说两句').element as HTMLTextAreaElement).value).toBe('认真负责');
    expect((s.field('请选择').element as HTMLInputElement).value).toBe(haidian.label);
    expect((s.field('请勿重复填写省市区 , 具体到门牌号').element as HTMLInputElement).value).toBe('中关村1号');
  });

  // An undefined text marks input that passes. The pairs 8/9 and 35/36 sit on either side of the
  // length limits, so a limit moved by one fails a row.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['no avatar: the default picture does not count', { headimg: '' }, '请上传头像'],
    ['no nickname', { name: '' }, '请输入昵称'],
    ['a nickname of 9', { name: '一二三四五六七八九' }, '昵称最多是8个字符'],
    ['a nickname of 8', { name: '一二三四五六七八' }, undefined],
    ['no signature', { signature: '' }, '请输入个性签名'],
    ['a signature of 36', { signature: 's'.repeat(36) }, '个性签名最多是35个字符'],
    ['a signature of 35', { signature: 's'.repeat(35) }, undefined],
    ['no region', { province: '', city: '', area: '' }, '请选择所在区域'],
    ['no detailed address', { address_detailed: '' }, '请填写您的详细地址'],
  ])('with %s', async (_case, user, text) => {
    const s = await open({ user });
    await s.press();
    if (text === undefined) {
      expect(s.platform.requests.map((r) => r.path)).toEqual(['User/updateInfo']);
      return;
    }
    expect(s.platform.toasts).toEqual([{ kind: 'plain', text }]);
    // A failed check must stop before sending, and the button must be free again for another try.
    expect(s.platform.requests).toEqual([]);
    expect(s.button()).toEqual({ disabled: false, loading: false, caption: '确认修改' });
  });

  it('sends the record\'s region untouched, stores the saved record and goes back 3000 ms after the toast', async () => {
    const s = await open();
    await s.press();
    expect(s.platform.requests.map((r) => r.params)).toEqual([{
      name: '小明', headimg: '/uploads/avatar/a.jpg', signature: '认真负责', address: haidian.label,
      address_detailed: '中关村1号', addressCode: '0,0,7', uid: '7', cityId: haidian.cityCode,
    }]);
    expect(s.platform.toasts).toEqual([{ kind: 'success', text: '修改成功', durationMs: 3000 }]);
    expect(s.platform.stored('userInfo')).toMatchObject({ name: '小明', token: 'tk' });
    // After success the button stays busy until the screen closes, so a second press cannot send
    // the form again.
    expect(s.button()).toEqual({ disabled: true, loading: true, caption: '' });
    // Still on the screen at 2999 ms and gone at 3000 ms, which fixes the wait to the millisecond.
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.routes()).toEqual(['pages/home/home', 'pages/home/useredit/useredit']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.routes()).toEqual(['pages/home/home']);
  });

  it('after a new region, stores its title and positions but keeps the city shown', async () => {
    const pudong = regionAt([8, 0, 10]);
    const s = await open({ pick: [8, 0, 10] });
    await s.field('请选择').trigger('click');
    await flushPromises();
    // The picker opens at the record's position, not at the stored addressCode [8, 0, 10].
    expect(s.platform.picks.map((p) => p.start)).toEqual([[0, 0, 7]]);
    await s.press();
    expect(s.platform.requests[0].params).toMatchObject({ address: pudong.label, addressCode: '8,0,10', cityId: pudong.cityCode });
    expect(s.platform.stored('addressTitle')).toBe(pudong.label);
    expect(s.platform.stored('addressCode')).toEqual([8, 0, 10]);
    // The request carried the new city code, yet the stored cityId is the one from before.
    expect(s.platform.stored('cityId')).toBe('310100');
  });

  it('sends an uploaded avatar, and keeps the avatar when an upload is refused', async () => {
    const s = await open();
    await s.wrapper.get('.useredit__avatar').trigger('click');
    await flushPromises();
    expect(s.avatar()).toBe('/uploads/avatar/new.jpg');
    await s.press();
    expect(s.platform.requests.at(-1)?.params.headimg).toBe('/uploads/avatar/new.jpg');

    // This reply has a msg but no path, which is what makes it a refusal for the form.
    const refused = await open({ avatar: { msg: '图片不能超过8MB' } });
    await refused.wrapper.get('.useredit__avatar').trigger('click');
    await flushPromises();
    expect(refused.platform.toasts).toEqual([{ kind: 'plain', text: '图片不能超过8MB' }]);
    expect(refused.avatar()).toBe('/uploads/avatar/a.jpg');
  });

  it('shows a refusal, keeps the form and frees the button', async () => {
    const s = await open({ save: { code: 0, msg: '所在区域不正确' } });
    await s.press();
    expect(s.platform.toasts).toEqual([{ kind: 'plain', text: '所在区域不正确' }]);
    // A refusal does not reach the accepted callback, so the stored record is still the original.
    expect(s.platform.stored('userInfo')).toEqual(record);
    expect(s.button()).toEqual({ disabled: false, loading: false, caption: '确认修改' });
  });
});
