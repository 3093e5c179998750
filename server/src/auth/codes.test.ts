/*
 * Exercises sendCode and useCode on a test app's database, with one SMS provider that fails and
 * one that records its texts. The codes are mostly passed in, so the tests know them without
 * reading a message. Each test has its own number and address, which keeps waits and daily counts
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { sendCode, useCode, type CodeSender } from './codes.ts';
import type { SmsProvider } from '../sms/provider.ts';

let t: TestApp;
beforeAll(async () => { t = await build(); });
afterAll(async () => t.close());

const failing: SmsProvider = { name: 'down', send: async () => { throw new Error('gateway answered 503'); } };
const delivered: string[] = [];
const working: SmsProvider = { name: 'up', send: async (_mobile, text) => void delivered.push(text) };
/**
 * A function, because t is only set once beforeAll has run.
 */
const sender = (sms: SmsProvider): CodeSender => ({ db: t.app.db, settings: t.settings, sms, log: t.app.log });

describe('a code the SMS gateway did not take', () => {
  const request = { mobile: '13200000001', purpose: 'register' as const, address: '10.0.0.1' };

  it('is reported as not sent, cannot be used, and does not make the user wait', async () => {
    expect(await sendCode(sender(failing), request, '111111')).toEqual({ ok: false, msg: '短信发送失败，请稍后再试' });
    expect(await useCode(t.app.db, t.settings, { ...request, code: '111111' }))
      .toEqual({ ok: false, msg: '验证码不正确' });

    // Asked again at once for the same number: success despite a wait of 60 seconds shows that the
    // failed attempt started no wait.
    expect(await sendCode(sender(working), request, '222222')).toEqual({ ok: true, wait: 60 });
    // The list is shared by the file, so this exact match relies on running before the other test
    // that delivers.
    expect(delivered).toEqual(['【Quenhome】您的验证码是222222，5分钟内有效。']);
    expect(await useCode(t.app.db, t.settings, { ...request, code: '222222' })).toMatchObject({ ok: true });
    // A used code gets its own message, different from that for a wrong one.
    expect(await useCode(t.app.db, t.settings, { ...request, code: '222222' }))
      .toEqual({ ok: false, msg: '验证码已使用，请重新获取' });
  });

  it('still counts toward the daily cap of the number', async () => {
    // With no resend wait, the refusal of the third request can only come from the cap of 2, which
    // the two failed sends have filled.
    const capped = { ...t.settings, codes: { ...t.settings.codes, dailyPerNumber: 2, resendSeconds: 0 } };
    const at = { db: t.app.db, settings: capped, log: t.app.log };
    const req = { mobile: '13200000002', purpose: 'register' as const, address: '10.0.0.2' };
    expect((await sendCode({ ...at, sms: failing }, req)).ok).toBe(false);
    expect((await sendCode({ ...at, sms: failing }, req)).ok).toBe(false);
    expect(await sendCode({ ...at, sms: working }, req)).toEqual({ ok: false, msg: '今日获取验证码次数已达上限，请明天再试' });
  });
});

it('keeps leading zeros of a code', async () => {
  const request = { mobile: '13200000003', purpose: 'recover' as const, address: '10.0.0.3' };
  await sendCode(sender(working), request, '004200');
  // Codes are compared as text: as numbers, 4200 and 004200 would be equal. The wrong attempt does
  // not use the code up.
  expect(await useCode(t.app.db, t.settings, { ...request, code: '4200' })).toEqual({ ok: false, msg: '验证码不正确' });
  expect(await useCode(t.app.db, t.settings, { ...request, code: '004200' })).toMatchObject({ ok: true });
});
