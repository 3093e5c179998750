// Verification codes under a stranger's guesses and requests, and the look-ups that would tell who
// has an account. Wrong codes are counted per place (number and address), strangers together under
// a ceiling that the owner's own address and phone never meet; a stranger's requests for codes use
// up the stranger's address and the strangers' share of the number, never the owner's day. Password
// recovery answers an unknown number as a registered one without its code, counted like any look-up,
// and no password is hashed for a request whose code is wrong.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_MARK_HEADER, Login, Password, Reg, type Endpoint } from '@quenhome/contract';
import { build, type TestApp } from '../app.ts';
import { lastCode, registerForm, signedUp, wrongCode } from '../fixtures/accounts.ts';
import * as password from '../../src/auth/password.ts';

vi.mock('../../src/auth/password.ts', async (original) => {
  const real = await original<typeof import('../../src/auth/password.ts')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

const OWNER = '13912340001';
const OWNER_ADDRESS = '10.20.0.1';
const OWNER_PHONE = 'owner-phone-mark-0001';
const STRANGER = '203.0.113.9';
const TEXTS = {
  sent: '验证码已发送',
  wrong: '验证码不正确',
  tooMany: '验证码错误次数过多，请重新获取',
  cap: '今日获取验证码次数已达上限，请明天再试',
  reset: '密码重置成功',
} as const;

function post(t: TestApp, entry: Endpoint, params: Record<string, string>, from: string, headers: Record<string, string> = {}) {
  return t.call(entry, params, undefined, { remoteAddress: from, headers })
    .then((res) => ({ status: res.status, ...(res.body as { code: number; msg: string }) }));
}

const askCode = (t: TestApp, mobile: string, from: string, headers?: Record<string, string>) =>
  post(t, Reg.getCode, { mobile, purpose: 'recover' }, from, headers);
const recover = (t: TestApp, mobile: string, code: string, from: string, headers?: Record<string, string>) =>
  post(t, Password.lookpsw, { mobile, password: 'new-secret', code }, from, headers);

describe('codes under a stranger\'s guesses', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ RATE_LIMIT_PER_MINUTE: '1000000', CODE_RESEND_SECONDS: '0', CODE_DAILY_PER_ADDRESS: '1000' });
    await signedUp(t, OWNER);
  });
  afterAll(async () => t.close());
  beforeEach(async () => t.app.db.deleteFrom('verification_codes').execute());

  it('keeps the owner\'s code good however often one stranger guesses wrong', async () => {
    expect((await askCode(t, OWNER, OWNER_ADDRESS)).msg).toBe(TEXTS.sent);
    const guesses = [];
    for (let i = 0; i < 8; i++) guesses.push((await recover(t, OWNER, wrongCode(t, OWNER), STRANGER)).msg);
    expect(guesses).toEqual([...Array(5).fill(TEXTS.wrong), ...Array(3).fill(TEXTS.tooMany)]);
    expect((await recover(t, OWNER, lastCode(t, OWNER), OWNER_ADDRESS)).msg).toBe(TEXTS.reset);
  });

  it('stops guesses spread over many addresses at the number\'s ceiling, and lets the owner\'s place and phone in', async () => {
    expect((await askCode(t, OWNER, OWNER_ADDRESS, { [DEVICE_MARK_HEADER]: OWNER_PHONE })).msg).toBe(TEXTS.sent);
    const guesses = [];
    for (let i = 0; i < 30; i++) guesses.push((await recover(t, OWNER, wrongCode(t, OWNER), `198.51.100.${i + 1}`)).msg);
    // the default ceiling: 20 wrong codes from all strangers together
    expect(guesses).toEqual([...Array(20).fill(TEXTS.wrong), ...Array(10).fill(TEXTS.tooMany)]);
    // a stranger with the right code is refused too: past the ceiling strangers have no tries left
    expect((await recover(t, OWNER, lastCode(t, OWNER), '198.51.100.99')).msg).toBe(TEXTS.tooMany);
    // the phone that asked for the code, from another address, still has its own tries
    expect((await recover(t, OWNER, lastCode(t, OWNER), '10.99.0.1', { [DEVICE_MARK_HEADER]: OWNER_PHONE })).msg).toBe(TEXTS.reset);
  });

  it('keeps a registration code good under a stranger\'s guesses', async () => {
    const mobile = '13912349999';
    expect((await post(t, Reg.getCode, { mobile }, OWNER_ADDRESS)).msg).toBe(TEXTS.sent);
    for (let i = 0; i < 8; i++) await post(t, Reg.register, registerForm(mobile, wrongCode(t, mobile)), STRANGER);
    expect((await post(t, Reg.register, registerForm(mobile, lastCode(t, mobile)), OWNER_ADDRESS)).code).toBe(1);
  });
});

describe('codes under a stranger\'s requests', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ RATE_LIMIT_PER_MINUTE: '1000000', CODE_RESEND_SECONDS: '0' });
    await signedUp(t, OWNER);
    // The owner signed in from their address and phone before: those places are theirs.
    const signedIn = await post(t, Login.login, { mobile: OWNER, password: 'secret66' }, OWNER_ADDRESS, { [DEVICE_MARK_HEADER]: OWNER_PHONE });
    expect(signedIn.code).toBe(1);
  });
  afterAll(async () => t.close());
  beforeEach(async () => t.app.db.deleteFrom('verification_codes').execute());

  it('leaves the owner\'s daily codes to the owner, from a stranger\'s one address or many', async () => {
    const one = [];
    for (let i = 0; i < 8; i++) one.push((await askCode(t, OWNER, STRANGER)).msg);
    // the strangers' share of the number: 5 a day by default
    expect(one).toEqual([...Array(5).fill(TEXTS.sent), ...Array(3).fill(TEXTS.cap)]);
    const many = [];
    for (let i = 0; i < 20; i++) many.push((await askCode(t, OWNER, `198.51.100.${i + 1}`)).msg);
    expect(many).toEqual(Array(20).fill(TEXTS.cap));

    const owner = [];
    for (let i = 0; i < 11; i++) owner.push((await askCode(t, OWNER, i % 2 ? OWNER_ADDRESS : '10.77.0.1', { [DEVICE_MARK_HEADER]: OWNER_PHONE })).msg);
    // all ten of the number's daily codes, from the owner's address or from their phone elsewhere
    expect(owner).toEqual([...Array(10).fill(TEXTS.sent), TEXTS.cap]);
  });

  it('counts a stranger\'s requests against the stranger\'s address', async () => {
    const replies = [];
    for (let i = 0; i < 32; i++) replies.push((await post(t, Reg.getCode, { mobile: `1391235${String(i).padStart(4, '0')}` }, STRANGER)).msg);
    expect(replies).toEqual([...Array(30).fill(TEXTS.sent), TEXTS.cap, TEXTS.cap]);
  });
});

describe('account enumeration through password recovery', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ RATE_LIMIT_PER_MINUTE: '1000000', CODE_DAILY_PER_ADDRESS: '6' });
    await signedUp(t, OWNER);
  });
  afterAll(async () => t.close());

  it('answers an unknown number as a registered one without its code, and counts both against the address\'s look-ups', async () => {
    const replies = [];
    for (let i = 0; i < 4; i++) {
      replies.push(await recover(t, OWNER, '123456', STRANGER));
      replies.push(await recover(t, '13912348888', '123456', STRANGER));
    }
    const wrong = { status: 200, code: 0, msg: TEXTS.wrong };
    const cap = { status: 200, code: 0, msg: TEXTS.cap };
    expect(replies).toEqual([...Array(6).fill(wrong), cap, cap]);
    // another address is not held by this one's look-ups
    expect(await recover(t, '13912348888', '123456', '203.0.113.10')).toEqual(wrong);
  });
});

describe('a flood of wrong codes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ RATE_LIMIT_PER_MINUTE: '1000000', CODE_RESEND_SECONDS: '0', CODE_DAILY_PER_ADDRESS: '1000' });
    await signedUp(t, OWNER);
  });
  afterAll(async () => t.close());

  it('hashes no password: only a request whose code matched is hashed, once', async () => {
    const hash = vi.mocked(password.hashPassword);
    await askCode(t, OWNER, OWNER_ADDRESS);
    const mobile = '13912347777';
    await post(t, Reg.getCode, { mobile }, OWNER_ADDRESS);
    hash.mockClear();
    for (let i = 0; i < 10; i++) {
      await recover(t, OWNER, wrongCode(t, OWNER), `198.51.100.${i + 1}`);
      await recover(t, '13912348888', '123456', `198.51.100.${i + 1}`);
      await post(t, Reg.register, registerForm(mobile, wrongCode(t, mobile)), `198.51.100.${i + 1}`);
    }
    expect(hash).not.toHaveBeenCalled();
    expect((await recover(t, OWNER, lastCode(t, OWNER), OWNER_ADDRESS)).msg).toBe(TEXTS.reset);
    expect((await post(t, Reg.register, registerForm(mobile, lastCode(t, mobile)), OWNER_ADDRESS)).code).toBe(1);
    expect(hash).toHaveBeenCalledTimes(2);
  });
});
