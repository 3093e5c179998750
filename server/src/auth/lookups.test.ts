/*
 * Drives code requests through a built app to check how refused look-ups use up an address's daily
 * cap. The cap is set to 5 and the resend wait to 0, so the cap is what these replies run into.
 * The cases share one app and one calling address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Reg } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { signedUp } from '../../test/fixtures/accounts.ts';

const CAP = '今日获取验证码次数已达上限，请明天再试';

describe('Reg/getCode refusals and the daily cap of an address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ CODE_RESEND_SECONDS: '0', CODE_DAILY_PER_ADDRESS: '5' });
    await signedUp(t, '13712340001');
  });
  afterAll(async () => t.close());

  it.each([
    ['a registered number', { mobile: '13712340001' }, '该手机号已注册'],
    ['an unknown number to recover', { mobile: '13712349999', purpose: 'recover' }, '该手机号未注册'],
  ])('answers look-ups of %s until the cap, then the cap', async (_, params, refusal) => {
    // Rows left by an earlier case would count against the same address and bring the cap forward.
    await t.app.db.deleteFrom('verification_codes').execute();
    const replies = [];
    for (let i = 0; i < 7; i++) replies.push((await t.call(Reg.getCode, params)).body.msg);
    // Look-ups one to five each insert a row and get the real refusal; the sixth and seventh find
    // 5 rows.
    expect(replies).toEqual([...Array(5).fill(refusal), CAP, CAP]);
  });

  it('counts look-ups and sent codes together, and a look-up makes no number wait', async () => {
    await t.app.db.deleteFrom('verification_codes').execute();
    for (let i = 0; i < 3; i++) await t.call(Reg.getCode, { mobile: '13712340001' });
    expect((await t.call(Reg.getCode, { mobile: '13712340002' })).body.msg).toBe('验证码已发送');
    expect((await t.call(Reg.getCode, { mobile: '13712340003' })).body.msg).toBe('验证码已发送');
    // Three look-ups and two sent codes make 5, so this sixth request is refused although its
    // number is new.
    expect((await t.call(Reg.getCode, { mobile: '13712340004' })).body.msg).toBe(CAP);
  });
});
