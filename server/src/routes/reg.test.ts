/*
 * Tests asking for an SMS code and registering with it: what is stored, how long a number waits,
 * the daily caps, and which codes are turned down. The main app and its database live through the
 * whole file, so tests use separate mobile numbers or clear the rows of the one they share. Time
 * is simulated by moving the timestamps of stored codes into the past. The daily caps run on a
 * second app with its own settings, since they need a resend wait of zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Reg } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { verifyPassword } from '../auth/password.ts';
import { CHAOYANG } from '../../test/builder.ts';
import { lastCode, registerForm, signedUp, wrongCode } from '../../test/fixtures/accounts.ts';
import { isoShift } from '../time.ts';

let t: TestApp;
beforeAll(async () => { t = await build(); });
afterAll(async () => t.close());

/**
 * Sorted by id, so the last element is the newest code; tests below rely on that with at(-1).
 */
const codes = (mobile: string) =>
  t.app.db.selectFrom('verification_codes').selectAll().where('mobile', '=', mobile).orderBy('id').execute();
const userByMobile = (mobile: string) =>
  t.app.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

describe('Reg/getCode', () => {
  it('sends six digits by SMS and keeps only their hash, valid for five minutes', async () => {
    const res = await t.call(Reg.getCode, { mobile: '13700000001' });
    expect(res.body).toEqual({ code: 1, msg: '验证码已发送', wait: 60 });
    const sms = t.sms.filter((m) => m.mobile === '13700000001');
    expect(sms).toHaveLength(1);
    expect(sms[0].text).toMatch(/^【Quenhome】您的验证码是\d{6}，5分钟内有效。$/);
    const [row] = await codes('13700000001');
    expect(row).toMatchObject({ purpose: 'register', tries: 0, used: 0, address: '127.0.0.1' });
    // The code is read from the captured SMS, the one place the test can get it in plain form, and
    // must not appear within the stored hash.
    expect(row.code_hash).not.toContain(lastCode(t, '13700000001'));
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(5 * 60_000);
  });

  it('makes a number wait 60 seconds before the next code, and says how long in `wait`', async () => {
    await t.call(Reg.getCode, { mobile: '13700000002' });
    const again = await t.call(Reg.getCode, { mobile: '13700000002' });
    expect(again.body.code).toBe(0);
    // A reply with another text gives no match, so the number becomes NaN and fails both
    // comparisons below.
    const seconds = Number(/^验证码已发送，请(\d+)秒后再试$/.exec(again.body.msg)?.[1]);
    // Either 59 or 60 is right, depending on how much time passed between the two calls.
    expect(seconds).toBeGreaterThanOrEqual(59);
    expect(seconds).toBeLessThanOrEqual(60);
    // The phone counts the field down; it is the text's number, never another.
    expect(again.body.wait).toBe(seconds);
    expect(t.sms.filter((m) => m.mobile === '13700000002')).toHaveLength(1);

    // 42 seconds into the wait, 18 are left.
    await t.app.db.updateTable('verification_codes').set({ created_at: isoShift(-42_000) })
      .where('mobile', '=', '13700000002').execute();
    expect((await t.call(Reg.getCode, { mobile: '13700000002' })).body).toEqual({ code: 0, msg: '验证码已发送，请18秒后再试', wait: 18 });

    // 61 seconds is just past the 60 second wait, so the next request must send a code and start a
    // full wait again.
    await t.app.db.updateTable('verification_codes').set({ created_at: isoShift(-61_000) })
      .where('mobile', '=', '13700000002').execute();
    expect((await t.call(Reg.getCode, { mobile: '13700000002' })).body).toEqual({ code: 1, msg: '验证码已发送', wait: 60 });
  });

  it('sends one code when a number asks several times at once', async () => {
    // All six requests start before any reply is awaited, so a check for an earlier code that is
    // separate from storing the new one could let several through. The replies, the messages and
    // the rows must all agree on one.
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.call(Reg.getCode, { mobile: '13700000003' })));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(t.sms.filter((m) => m.mobile === '13700000003')).toHaveLength(1);
    expect(await codes('13700000003')).toHaveLength(1);
  });

  describe('refusals', () => {
    beforeAll(async () => { await signedUp(t, '13700000010'); });
    it.each([
      ['a registered number asking to register', { mobile: '13700000010' }, '该手机号已注册'],
      ['an unknown number asking to recover', { mobile: '13700000011', purpose: 'recover' }, '该手机号未注册'],
      ['a number that is not a mobile number', { mobile: '12700000011' }, '手机号码不正确'],
      ['an unknown purpose', { mobile: '13700000011', purpose: 'login' }, '参数不正确：用途'],
    ])('refuses %s and sends nothing', async (_, params, msg) => {
      // The list of messages is shared by the whole file, so the test compares its length before
      // and after and does not expect it to be empty.
      const before = t.sms.length;
      const res = await t.call(Reg.getCode, params);
      expect(res.body).toEqual({ code: 0, msg });
      expect(t.sms.length).toBe(before);
    });
  });

  it('sends a recovery code to a registered number', async () => {
    await signedUp(t, '13700000012');
    const res = await t.call(Reg.getCode, { mobile: '13700000012', purpose: 'recover' });
    expect(res.body).toEqual({ code: 1, msg: '验证码已发送', wait: 60 });
    expect((await codes('13700000012')).at(-1)?.purpose).toBe('recover');
  });
});

describe('daily caps', () => {
  let capped: TestApp;
  beforeAll(async () => {
    // With no resend wait, codes can be requested back to back and only the caps can refuse them.
    // The cap per number, 3, is lower than the cap per address, 5, so each can be reached without
    // the other.
    capped = await build({ CODE_RESEND_SECONDS: '0', CODE_DAILY_PER_NUMBER: '3', CODE_DAILY_PER_ADDRESS: '5' });
  });
  afterAll(async () => capped.close());

  it('refuses a number its fourth code of the day, and sends again a day later', async () => {
    for (let i = 0; i < 3; i++) expect((await capped.call(Reg.getCode, { mobile: '13600000001' })).body.code).toBe(1);
    const refused = await capped.call(Reg.getCode, { mobile: '13600000001' });
    // No wait: tomorrow is no countdown.
    expect(refused.body).toEqual({ code: 0, msg: '今日获取验证码次数已达上限，请明天再试' });
    expect(capped.sms).toHaveLength(3);

    // Moves all stored codes 25 hours back, which takes them out of the daily count without
    // waiting.
    await capped.app.db.updateTable('verification_codes').set({ created_at: isoShift(-25 * 3600_000) }).execute();
    expect((await capped.call(Reg.getCode, { mobile: '13600000001' })).body.code).toBe(1);
  });

  it('refuses an address after its daily number of codes, whatever the number', async () => {
    // Codes from the test before came from the same address and would use up part of its allowance
    // of 5, so they are removed first.
    await capped.app.db.deleteFrom('verification_codes').execute();
    const replies = [];
    // Six different numbers ask once each, so none comes near its own cap of 3. The first five use
    // up the address's allowance and the sixth is refused.
    for (let i = 0; i < 6; i++) replies.push((await capped.call(Reg.getCode, { mobile: `1360000010${i}` })).body.msg);
    expect(replies).toEqual([...Array(5).fill('验证码已发送'), '今日获取验证码次数已达上限，请明天再试']);
  });
});

describe('Reg/register', () => {
  it('opens the account with the chosen region and a hashed password, and uses the code up', async () => {
    await t.call(Reg.getCode, { mobile: '13700000020' });
    const code = lastCode(t, '13700000020');
    const res = await t.call(Reg.register, registerForm('13700000020', code, { password: '123456' }));
    expect(res.body).toEqual({ code: 1, msg: '注册成功' });

    const row = await userByMobile('13700000020');
    // The stored region must hold the names, the city code and the three positions alike, all
    // describing the same district.
    expect(row).toMatchObject({
      province: '北京市', city: '北京市', area: '朝阳区', city_id: '110100',
      province_pos: CHAOYANG.positions[0], city_pos: CHAOYANG.positions[1], area_pos: CHAOYANG.positions[2],
      is_demo: 0, paid_until: null,
    });
    expect(row!.password_hash).toMatch(/^scrypt\$/);
    expect(await verifyPassword('123456', row!.password_hash)).toBe(true);
    expect((await codes('13700000020')).at(-1)?.used).toBe(1);

    // The code is already used up as well, yet the answer is about the number: an existing account
    // is reported ahead of the state of the code.
    const again = await t.call(Reg.register, registerForm('13700000020', code));
    expect(again.body).toEqual({ code: 0, msg: '该手机号已注册' });
  });

  // Each case overrides one field of an otherwise valid form, so the message can be traced to that
  // field. The three parts of the region, namely label, positions and city code, must agree with
  // one another; changing just one of them is enough for a refusal.
  it.each([
    ['a label of another district', { address: '北京市-北京市-海淀区' }, '所在区域不正确'],
    ['positions of another district', { addressCode: `${CHAOYANG.positions[0]},${CHAOYANG.positions[1]},0` }, '所在区域不正确'],
    ['a city code of another city', { cityCode: '310100' }, '所在区域不正确'],
    ['an empty position', { addressCode: `${CHAOYANG.positions[0]},${CHAOYANG.positions[1]},` }, '所在区域不正确'],
    ['two positions', { addressCode: '0,0' }, '所在区域不正确'],
    ['a number that is not a mobile number', { mobile: '1370000002' }, '手机号码不正确'],
    ['a password of five characters', { password: '12345' }, '密码不能少于6位'],
    ['an empty code', { code: '' }, '请输入验证码'],
  ])('refuses %s', async (_, over, msg) => {
    await t.call(Reg.getCode, { mobile: '13700000021' });
    // A new code is fetched for every case and the overrides are applied last, so the code is
    // valid unless the case itself replaces it or the number.
    const res = await t.call(Reg.register, registerForm('13700000021', lastCode(t, '13700000021'), over));
    expect(res.body).toEqual({ code: 0, msg });
    expect(await userByMobile('13700000021')).toBeUndefined();
    // Move past the resend wait for the next case.
    await t.app.db.updateTable('verification_codes').set({ created_at: isoShift(-61_000) }).where('mobile', '=', '13700000021').execute();
  });

  it('opens one account when the same form is sent twice at once', async () => {
    await t.call(Reg.getCode, { mobile: '13700000022' });
    const form = registerForm('13700000022', lastCode(t, '13700000022'));
    // The replies may come in either order, so their codes are sorted before comparing.
    const replies = await Promise.all([t.call(Reg.register, form), t.call(Reg.register, form)]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    // The losing request may meet the used code or the new account first, depending on timing.
    // Both refusals are right; what matters is that one row exists at the end.
    expect(['验证码已使用，请重新获取', '该手机号已注册']).toContain(replies.find((r) => r.body.code === 0)!.body.msg);
    const rows = await t.app.db.selectFrom('users').select('id').where('mobile', '=', '13700000022').execute();
    expect(rows).toHaveLength(1);
  });
});

describe('code checks', () => {
  const mobile = '13700000030';
  // Removing the old rows clears the resend wait and the count of wrong tries left by the previous
  // test. The number must still be unregistered, or no code would be sent, so the test that
  // finally registers it has to stay the last one to use this helper.
  const fresh = async () => {
    await t.app.db.deleteFrom('verification_codes').where('mobile', '=', mobile).execute();
    await t.call(Reg.getCode, { mobile });
    return lastCode(t, mobile);
  };
  const register = (code: string) => t.call(Reg.register, registerForm(mobile, code));

  it('refuses a wrong code and counts the try', async () => {
    await fresh();
    expect((await register(wrongCode(t, mobile))).body).toEqual({ code: 0, msg: '验证码不正确' });
    expect((await codes(mobile)).at(-1)).toMatchObject({ tries: 1, used: 0 });
  });

  it('refuses the right code after five wrong ones', async () => {
    const code = await fresh();
    // The fifth wrong code is still answered as merely wrong. The limit shows on the sixth
    // attempt, where even the right code is refused and no account is opened.
    for (let i = 0; i < 5; i++) expect((await register(wrongCode(t, mobile))).body.msg).toBe('验证码不正确');
    expect((await register(code)).body).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    expect(await userByMobile(mobile)).toBeUndefined();
  });

  it('refuses an expired code', async () => {
    const code = await fresh();
    // One millisecond in the past is enough: the code is otherwise right and unused, so expiry
    // alone explains the refusal.
    await t.app.db.updateTable('verification_codes').set({ expires_at: isoShift(-1) }).where('mobile', '=', mobile).execute();
    expect((await register(code)).body).toEqual({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('accepts only the newest code', async () => {
    const first = await fresh();
    // Ages the first code past the resend wait, without which the second request would be refused
    // and both variables would hold the same code.
    await t.app.db.updateTable('verification_codes').set({ created_at: isoShift(-61_000) }).where('mobile', '=', mobile).execute();
    await t.call(Reg.getCode, { mobile });
    const second = lastCode(t, mobile);
    // Two random codes can happen to be equal, and then the first would rightly be accepted, so
    // the check is skipped in that case. A wrong try here still leaves the newest code usable.
    if (first !== second) expect((await register(first)).body.msg).toBe('验证码不正确');
    expect((await register(second)).body).toEqual({ code: 1, msg: '注册成功' });
  });

  it('refuses to register with a code asked for recovery', async () => {
    await signedUp(t, '13700000031');
    await t.call(Reg.getCode, { mobile: '13700000031', purpose: 'recover' });
    // A recovery code is sent only to a registered number, while registering needs an unregistered
    // one. Deleting the account in between leaves the purpose of the code as the reason for
    // refusal; otherwise the answer would be that the number is already registered.
    await t.app.db.deleteFrom('users').where('mobile', '=', '13700000031').execute();
    const res = await t.call(Reg.register, registerForm('13700000031', lastCode(t, '13700000031')));
    expect(res.body).toEqual({ code: 0, msg: '验证码不正确' });
  });
});
