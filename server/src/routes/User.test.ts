/*
 * Tests the User routes against one app that is built once and shared: who may act for a uid,
 * changing and recovering a password, and the account state lookReal reports. The data of earlier
 * tests stays in place, so each group signs up mobile numbers of its own. Whether a password
 * changed is checked by signing in, not by looking at the hash. The messages are spelled out here,
 * so a changed text on the server fails these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { addCertification, type CertificationStatus } from '../repositories/certifications.ts';
import { insertColumn, insertGroup } from '../repositories/catalogue.ts';
import { Show } from '../repositories/services.ts';
import { builder } from '../../test/builder.ts';
import { lastCode, signedUp, wrongCode } from '../../test/fixtures/accounts.ts';
import { isoShift } from '../time.ts';

let t: TestApp;
beforeAll(async () => { t = await build(); });
afterAll(async () => t.close());

/**
 * Reads the table itself, so a test can tell that the rows are gone and not merely that a token is
 * turned down.
 */
const sessions = (userId: number) => t.app.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute();
const signIn = (mobile: string, password: string) => t.post('Login/login', { mobile, password });

describe('who may act for a uid', () => {
  let me: { id: number; token: string };
  let other: { id: number; token: string };
  beforeAll(async () => {
    me = await signedUp(t, '13400000001');
    other = await signedUp(t, '13400000002');
  });

  // The cases name the caller instead of holding a token, because it.each reads its table before
  // beforeAll has signed anyone up.
  type Who = 'nobody' | 'forged' | 'other';
  it.each<[string, Who, string]>([
    ['User/lookReal', 'nobody', '请先登录'],
    ['User/lookReal', 'forged', '请先登录'],
    ['User/lookReal', 'other', '无权操作该账号'],
    ['User/updatepsw', 'nobody', '请先登录'],
    ['User/updatepsw', 'forged', '请先登录'],
    ['User/updatepsw', 'other', '无权操作该账号'],
  ])('%s refuses a call by %s', async (path, who, msg) => {
    // The forged token belongs to no session, so it is answered like a missing one. The other
    // user's token is valid but for a different uid, hence its different message.
    const token = { nobody: undefined, forged: 'x'.repeat(43), other: other.token }[who];
    // One body serves both paths; lookReal is simply sent a password as well.
    const res = await t.post(path, { uid: me.id, password: 'taken-over' }, token);
    expect(res.body).toEqual({ code: 0, msg });
    // Had updatepsw let the call through, the password would now be 'taken-over' and this sign-in
    // would fail.
    expect((await signIn('13400000001', 'secret66')).body.code).toBe(1);
  });
});

describe('User/updatepsw', () => {
  it('sets the new password and ends every session of the user', async () => {
    const { id, token } = await signedUp(t, '13400000010', 'old-pass');
    const second = (await signIn('13400000010', 'old-pass')).body.userInfo.token;
    // One session comes from signing up and one from the sign-in above.
    expect(await sessions(id)).toHaveLength(2);

    const res = await t.post('User/updatepsw', { uid: id, password: 'new-pass' }, token);
    expect(res.body).toEqual({ code: 1, msg: '密码修改成功' });
    expect(await sessions(id)).toEqual([]);
    // The session that made the change must end too, not just the other one.
    for (const old of [token, second]) {
      expect((await t.post('User/lookReal', { uid: id }, old)).body).toEqual({ code: 0, msg: '请先登录' });
    }
    // Both sign-ins are needed: the old password failing would also fit an account nobody can
    // enter any more.
    expect((await signIn('13400000010', 'old-pass')).body.code).toBe(0);
    expect((await signIn('13400000010', 'new-pass')).body.code).toBe(1);
  });

  it('refuses a password shorter than six characters and keeps the old one', async () => {
    const { id, token } = await signedUp(t, '13400000011', 'old-pass');
    // Five characters, one below the minimum.
    expect((await t.post('User/updatepsw', { uid: id, password: '12345' }, token)).body)
      .toEqual({ code: 0, msg: '密码不能少于6位' });
    expect((await signIn('13400000011', 'old-pass')).body.code).toBe(1);
  });
});

describe('User/lookpsw', () => {
  const mobile = '13400000020';
  let id: number;
  // The outer parentheses are required, since a statement that begins with a brace would be read
  // as a block.
  beforeAll(async () => { ({ id } = await signedUp(t, mobile, 'old-pass')); });
  // Removes the number's earlier codes before asking for a new one, so that each test starts from
  // a single fresh code and lastCode cannot return an older one.
  const recoverCode = async () => {
    await t.app.db.deleteFrom('verification_codes').where('mobile', '=', mobile).execute();
    expect((await t.post('Reg/getCode', { mobile, purpose: 'recover' })).body.code).toBe(1);
    return lastCode(t, mobile);
  };

  it('refuses a wrong code and a registration code, and keeps the password', async () => {
    await recoverCode();
    expect((await t.post('User/lookpsw', { mobile, password: 'new-pass', code: wrongCode(t, mobile) })).body)
      .toEqual({ code: 0, msg: '验证码不正确' });

    // Changes only the purpose on the stored row. The code sent next has the right digits, so this
    // refusal shows that a registration code cannot reset a password.
    await t.app.db.updateTable('verification_codes').set({ purpose: 'register' }).where('mobile', '=', mobile).execute();
    expect((await t.post('User/lookpsw', { mobile, password: 'new-pass', code: lastCode(t, mobile) })).body)
      .toEqual({ code: 0, msg: '验证码不正确' });
    expect((await signIn(mobile, 'old-pass')).body.code).toBe(1);
  });

  // Each case replaces one field of a request that otherwise carries a fresh recovery code. No
  // code was requested for 13400000029, so the number has to be looked up before the code is
  // judged for this message to appear.
  it.each([
    ['an unknown number', { mobile: '13400000029' }, '该手机号未注册'],
    ['a number that is not a mobile number', { mobile: '134000000' }, '手机号码不正确'],
    ['a short password', { password: 'abc' }, '密码不能少于6位'],
  ])('refuses %s', async (_, over, msg) => {
    const code = await recoverCode();
    expect((await t.post('User/lookpsw', { mobile, password: 'new-pass', code, ...over })).body).toEqual({ code: 0, msg });
  });

  it('sets the new password with the recovery code, ends all sessions and forgives failed sign-ins', async () => {
    const old = (await signIn(mobile, 'old-pass')).body.userInfo.token;
    // Leaves five failed sign-ins for the number before the reset; the sign-in at the end meets
    // whatever is left of them.
    for (let i = 0; i < 5; i++) await signIn(mobile, `guess-${i}`);
    const res = await t.post('User/lookpsw', { mobile, password: 'new-pass', code: await recoverCode() });
    expect(res.body).toEqual({ code: 1, msg: '密码重置成功' });
    expect(await sessions(id)).toEqual([]);
    expect((await t.post('User/lookReal', { uid: id }, old)).body.msg).toBe('请先登录');
    expect((await signIn(mobile, 'new-pass')).body.code).toBe(1);
  });
});

describe('User/lookReal', () => {
  let column: number;
  // Raised once per case to give each its own mobile number: the first gets 13310000001, the
  // second 13310000002.
  let state = 0;
  beforeAll(async () => {
    column = await insertColumn(t.app.db, await insertGroup(t.app.db, { title: '家政' }), { title: '保洁' });
  });

  // certification rows (oldest first), paid_until shift in ms (null: never paid)
  it.each<[string, CertificationStatus[], number | null, Record<string, unknown>]>([
    ['no certification', [], null,
      { code: 0, msg: '请先完成实名认证', icon: 'static/icon/smrz.png', url: 'certification/certification', issue: 0, issueMsg: '请先实名认证' }],
    ['a pending hand-in', ['pending'], null,
      { code: 0, msg: '认证审核中', icon: 'static/icon/shenhe.png', url: '', issue: 0, issueMsg: '请先实名认证' }],
    ['a rejected hand-in', ['rejected'], null,
      { code: 0, msg: '认证未通过', icon: 'static/icon/smrz.png', url: 'certification/certification', issue: 0, issueMsg: '请先实名认证' }],
    ['certified, never paid', ['rejected', 'approved'], null,
      { code: 1, msg: '已认证', icon: 'static/icon/smrz_on.png', url: '', issue: 0, issueMsg: '未开通服务' }],
    ['certified, paid year over', ['approved'], -1000,
      { code: 1, msg: '已认证', icon: 'static/icon/smrz_on.png', url: '', issue: 0, issueMsg: '未开通服务' }],
    ['certified inside a paid year', ['approved'], 86_400_000,
      { code: 0, msg: '您已开通服务商', icon: 'static/icon/smrz_on.png', url: '', issue: 1, issueMsg: '已开通服务' }],
    ['paid, but a new hand-in pending', ['approved', 'pending'], 86_400_000,
      { code: 0, msg: '认证审核中', icon: 'static/icon/shenhe.png', url: '', issue: 0, issueMsg: '请先实名认证' }],
  ])('reports %s', async (_, history, paidShift, expected) => {
    const { id, token } = await signedUp(t, `1331000${String(++state).padStart(4, '0')}`);
    // Added one at a time so that the ids follow the order of the list. The newest hand-in decides
    // the state: 'rejected' then 'approved' reports as certified, 'approved' then 'pending' as
    // under review.
    for (const status of history) await addCertification(t.app.db, { userId: id, status });
    // A null leaves the account as signing up created it. A shift of -1000 ends the paid year one
    // second ago, and 86_400_000 ends it a day from now.
    if (paidShift !== null) {
      await t.app.db.updateTable('users').set({ paid_until: isoShift(paidShift) }).where('id', '=', id).execute();
    }
    const res = await t.post('User/lookReal', { uid: id }, token);
    // These accounts publish and book nothing, so the counters must be there and be 0, not left
    // out.
    expect(res.body).toEqual({ ...expected, count: 0, myorder: 0, clients: 0 });
  });

  it('counts the services, own bookings and customers\' bookings of the user only', async () => {
    const provider = await signedUp(t, '13300000001');
    const customer = await signedUp(t, '13300000002');
    const make = builder(t.app.db);
    const listed = await make.service({ userId: provider.id, sid: column, title: '日常保洁' });
    // A service still waiting counts too: with the listed one it brings the provider's count to 2.
    await make.service({ userId: provider.id, sid: column, title: '待审核的保洁', show: Show.waiting });
    const ofCustomer = await make.service({ userId: customer.id, sid: column, title: '家电清洗' });
    // Two bookings go one way and one the other, so the numbers are uneven on purpose: the
    // provider has myorder 1 and clients 2, the customer the reverse. Code that mixed up the two
    // sides would swap them and fail.
    for (const [customerId, serviceId] of [[customer.id, listed], [customer.id, listed], [provider.id, ofCustomer]]) {
      await make.order({ customerId, serviceId });
    }

    // Picks out the three counters, so the certification fields of the reply play no part in the
    // comparison.
    const counters = async (who: { id: number; token: string }) => {
      const { count, myorder, clients } = (await t.post('User/lookReal', { uid: who.id }, who.token)).body;
      return { count, myorder, clients };
    };
    expect(await counters(provider)).toEqual({ count: 2, myorder: 1, clients: 2 });
    expect(await counters(customer)).toEqual({ count: 1, myorder: 2, clients: 1 });
  });
});
