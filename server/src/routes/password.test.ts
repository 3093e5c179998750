/*
 * Tests changing a password with a session and resetting it with a code sent to the mobile number,
 * and proves each outcome by signing in afterwards. Both ways must end all sessions of the user,
 * while a refused call must leave the old password working. The reset tests share one account and
 * run in order: the last one changes its password, so the tests that rely on the old one have to
 * come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Login, Password, Reg } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { lastCode, signedUp, wrongCode } from '../../test/fixtures/accounts.ts';

let t: TestApp;
beforeAll(async () => { t = await build(); });
afterAll(async () => t.close());

const sessions = (userId: number) => t.app.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute();
const signIn = (mobile: string, password: string) => t.call(Login.login, { mobile, password });

describe('who may act for a uid', () => {
  let me: { id: number; token: string };
  let other: { id: number; token: string };
  beforeAll(async () => {
    me = await signedUp(t, '13400000001');
    other = await signedUp(t, '13400000002');
  });

  type Who = 'nobody' | 'forged' | 'other';
  it.each<[string, Who, string]>([
    ['User/lookReal', 'nobody', '请先登录'],
    ['User/lookReal', 'forged', '请先登录'],
    ['User/lookReal', 'other', '无权操作该账号'],
    ['User/updatepsw', 'nobody', '请先登录'],
    ['User/updatepsw', 'forged', '请先登录'],
    ['User/updatepsw', 'other', '无权操作该账号'],
  ])('%s refuses a call by %s', async (path, who, msg) => {
    // The forged token has the form of a bearer token but belongs to no session, so it must be
    // answered like a missing one.
    const token = { nobody: undefined, forged: 'x'.repeat(43), other: other.token }[who];
    // The same body goes to both paths; the password in it matters only for updatepsw.
    const res = await t.post(path, { uid: me.id, password: 'taken-over' }, token);
    expect(res.body).toEqual({ code: 0, msg });
    // The original password still signs in, so the refused call changed nothing.
    expect((await signIn('13400000001', 'secret66')).body.code).toBe(1);
  });
});

describe('User/updatepsw', () => {
  it('sets the new password and ends every session of the user', async () => {
    const { id, token } = await signedUp(t, '13400000010', 'old-pass');
    const second = (await signIn('13400000010', 'old-pass')).body.userInfo.token;
    // One session comes from signing up and one from the sign-in above.
    expect(await sessions(id)).toHaveLength(2);

    const res = await t.call(Password.updatepsw, { uid: id, password: 'new-pass' }, token);
    expect(res.body).toEqual({ code: 1, msg: '密码修改成功' });
    expect(await sessions(id)).toEqual([]);
    // The token that made the change is ended as well, so the user has to sign in again on that
    // phone too.
    for (const old of [token, second]) {
      expect((await t.call(Account.lookReal, { uid: id }, old)).body).toEqual({ code: 0, msg: '请先登录' });
    }
    expect((await signIn('13400000010', 'old-pass')).body.code).toBe(0);
    expect((await signIn('13400000010', 'new-pass')).body.code).toBe(1);
  });

  it('refuses a password shorter than six characters and keeps the old one', async () => {
    const { id, token } = await signedUp(t, '13400000011', 'old-pass');
    // Five characters, one below the minimum.
    expect((await t.call(Password.updatepsw, { uid: id, password: '12345' }, token)).body)
      .toEqual({ code: 0, msg: '密码不能少于6位' });
    expect((await signIn('13400000011', 'old-pass')).body.code).toBe(1);
  });
});

describe('User/lookpsw', () => {
  const mobile = '13400000020';
  let id: number;
  // The outer parentheses are needed: without them the braces would be read as a block instead of
  // an assignment to id.
  beforeAll(async () => { ({ id } = await signedUp(t, mobile, 'old-pass')); });
  const recoverCode = async () => {
    // Drops earlier codes of this number, so each test works with just the one requested below.
    await t.app.db.deleteFrom('verification_codes').where('mobile', '=', mobile).execute();
    expect((await t.call(Reg.getCode, { mobile, purpose: 'recover' })).body.code).toBe(1);
    return lastCode(t, mobile);
  };

  it('refuses a wrong code and a registration code, and keeps the password', async () => {
    await recoverCode();
    expect((await t.call(Password.lookpsw, { mobile, password: 'new-pass', code: wrongCode(t, mobile) })).body)
      .toEqual({ code: 0, msg: '验证码不正确' });

    // Turns the stored recovery code into a registration code. The digits sent next are right, so
    // the purpose alone causes the refusal.
    await t.app.db.updateTable('verification_codes').set({ purpose: 'register' }).where('mobile', '=', mobile).execute();
    expect((await t.call(Password.lookpsw, { mobile, password: 'new-pass', code: lastCode(t, mobile) })).body)
      .toEqual({ code: 0, msg: '验证码不正确' });
    expect((await signIn(mobile, 'old-pass')).body.code).toBe(1);
  });

  it.each([
    // answered as a registered number without its code, so nobody learns who has an account
    ['an unknown number', { mobile: '13400000029' }, '验证码不正确'],
    ['a number that is not a mobile number', { mobile: '134000000' }, '手机号码不正确'],
    ['a short password', { password: 'abc' }, '密码不能少于6位'],
  ])('refuses %s', async (_, over, msg) => {
    // The code is valid for the shared number, so the one field replaced by `over` is what gets
    // the call refused.
    const code = await recoverCode();
    expect((await t.call(Password.lookpsw, { mobile, password: 'new-pass', code, ...over })).body).toEqual({ code: 0, msg });
  });

  it('sets the new password with the recovery code, ends all sessions and forgives failed sign-ins', async () => {
    const old = (await signIn(mobile, 'old-pass')).body.userInfo.token;
    // Five failures are enough to throttle the number, so the sign-in at the end of this test
    // succeeds only because the reset has cleared them.
    for (let i = 0; i < 5; i++) await signIn(mobile, `guess-${i}`);
    const res = await t.call(Password.lookpsw, { mobile, password: 'new-pass', code: await recoverCode() });
    expect(res.body).toEqual({ code: 1, msg: '密码重置成功' });
    // Covers the sessions left by the earlier tests on this account as well as the one opened
    // above.
    expect(await sessions(id)).toEqual([]);
    expect((await t.call(Account.lookReal, { uid: id }, old)).body.msg).toBe('请先登录');
    expect((await signIn(mobile, 'new-pass')).body.code).toBe(1);
  });
});
