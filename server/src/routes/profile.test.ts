/*
 * Exercises the avatar upload and the profile form through one app that serves the whole file. A
 * helper makes a fresh member with an uploaded avatar and a complete, valid form; the form tests
 * then change single fields and look at the reply. The upload has to come first, because the form
 * is only accepted with a picture the user owns or already has.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Profile } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { HAIDIAN, jpeg, member, upload } from '../../test/fixtures/onboarding.ts';
import { regionByNames } from '../demo/regions.ts';

/**
 * Shared by all tests here and never reset, so each test creates its own members.
 */
let t: TestApp;
beforeAll(async () => { t = await build({ MAX_EVENT_LOOP_DELAY_MS: '0' }); });
afterAll(async () => t.close());

const PUDONG = regionByNames('上海市', '上海市', '浦东新区');
/**
 * The form sends the region twice, as names joined by '-' and as positions joined by ',', plus the
 * city code. The Backend compares them, so a test that changes just one creates a contradiction.
 */
const regionForm = (r: typeof PUDONG) => ({ address: `${r.province}-${r.city}-${r.area}`, addressCode: r.positions.join(','), cityId: r.cityId });

async function withAvatar() {
  const me = await member(t.app.db);
  // The path is taken from the reply because the server picks the file name.
  const avatar = (await upload(t, Profile.headimg, await jpeg('#e0a030'), me.token)).body.path!;
  const form = { uid: me.id, name: '小周', headimg: avatar, signature: '准时认真', ...regionForm(PUDONG), address_detailed: '世纪大道1号' };
  return { me, avatar, form };
}

describe('User/headimg', () => {
  it('stores a picture publicly and answers its path', async () => {
    const { avatar } = await withAvatar();
    expect(avatar).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/);
    // The request carries no token, which shows that the picture can be read by anyone with the
    // path.
    expect((await t.app.inject({ method: 'GET', url: avatar })).headers['content-type']).toBe('image/jpeg');
  });

  it('keeps no path for what is not a picture', async () => {
    const me = await member(t.app.db);
    // Six bytes of a GIF header are none of the three accepted formats. The reply holds only a
    // message, so a client finds no path to put in the form.
    expect((await upload(t, Profile.headimg, Buffer.from('GIF89a'), me.token)).body).toEqual({ msg: '只能上传JPEG、PNG或WebP图片' });
  });
});

describe('User/updateInfo', () => {
  it('saves the profile and answers the record with the same token, which still acts for the user', async () => {
    const { me, avatar, form } = await withAvatar();
    const res = await t.call(Profile.updateInfo, form, me.token);
    // Compares the whole reply, so an added or missing field fails too. The joined region comes
    // back split into three names and three codes.
    expect(res.body).toEqual({
      code: 1,
      msg: '修改成功',
      data: {
        uid: me.id, mobile: me.mobile, name: '小周', signature: '准时认真', headimg: avatar, province: '上海市', city: '上海市',
        area: '浦东新区', provinceCode: PUDONG.positions[0], cityCode: PUDONG.positions[1], areaCode: PUDONG.positions[2],
        cityId: PUDONG.cityId, address_detailed: '世纪大道1号', token: me.token,
      },
    });
    // This is the answer for a known user without certification; a lost session would be told to
    // sign in instead.
    expect((await t.call(Account.lookReal, { uid: me.id }, me.token)).body.msg).toBe('请先完成实名认证');
  });

  // An undefined refusal means the form is accepted. Lengths are tested on both sides of the
  // limit: 8 passes and 9 fails for the nickname, 35 and 36 for the signature.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['a nickname of 8', { name: '一二三四五六七八' }, undefined],
    ['a nickname of 9', { name: '一二三四五六七八九' }, '昵称最多是8个字符'],
    ['a signature of 35', { signature: 's'.repeat(35) }, undefined],
    ['a signature of 36', { signature: 's'.repeat(36) }, '个性签名最多是35个字符'],
    ['no nickname', { name: '' }, '请输入昵称'],
    ['no avatar', { headimg: '' }, '请上传头像'],
    ['no detailed address', { address_detailed: '' }, '请填写您的详细地址'],
    ['names that do not match the positions', { address: '北京市-北京市-海淀区' }, '所在区域不正确'],
    ['another city code', { cityId: HAIDIAN.cityId }, '所在区域不正确'],
    ['positions that are not three numbers', { addressCode: '1,2' }, '所在区域不正确'],
    ['a picture from elsewhere as avatar', { headimg: 'https://tracker.example/pixel.png' }, '请重新上传头像'],
  ])('with %s: %s', async (_case, change, refusal) => {
    const { me, form } = await withAvatar();
    // The change is spread last, so it overrides one field while the rest stays valid and cannot
    // cause the refusal.
    const res = await t.call(Profile.updateInfo, { ...form, ...change }, me.token);
    if (refusal === undefined) expect(res.body.code).toBe(1);
    else expect(res.body).toEqual({ code: 0, msg: refusal });
  });

  it('refuses another user\'s avatar and keeps an avatar the user already has', async () => {
    const { avatar: theirs } = await withAvatar();
    const { me, form } = await withAvatar();
    // The path is a genuine upload on this server, but made by someone else, so a check of its
    // shape alone would let it through.
    expect((await t.call(Profile.updateInfo, { ...form, headimg: theirs }, me.token)).body).toEqual({ code: 0, msg: '请重新上传头像' });
    const kept = await member(t.app.db, { headimg: '/static/demo/avatar.png' });
    // The uid is replaced as well, since the form was made for another member and would not fit
    // this token. The path is no upload of this user; it passes because it is the avatar already
    // on record.
    expect((await t.call(Profile.updateInfo, { ...form, uid: kept.id, headimg: '/static/demo/avatar.png' }, kept.token)).body.code).toBe(1);
  });
});
