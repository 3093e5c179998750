// The per-address limits as a client that holds many addresses meets them, and the two sign-in
// spaces. An IPv6 client is counted by its /64 for codes, sign-in failures and the request rate
// alike; a console sign-in never prunes or adds to the app's failures, nor the app to an operator's;
// the one-minute rate counts the window before as well, so a boundary lets no double burst through.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConsoleSession, Login, Reg, type Endpoint } from '@quenhome/contract';
import { build, type TestApp } from '../app.ts';
import { signedUp } from '../fixtures/accounts.ts';
import { OPERATOR_PASSWORD } from '../fixtures/console.ts';
import { createOperator } from '../../src/console/accounts.ts';
import { isoShift } from '../../src/time.ts';

const THROTTLED = '登录失败次数过多，请稍后再试';
const WRONG = '手机号码或密码不正确';
const CAP = '今日获取验证码次数已达上限，请明天再试';
const TOO_OFTEN = '操作太频繁，请稍后再试';

/** The i-th address of one /64: a fresh interface id each time. */
const inPrefix = (i: number, prefix = '2001:db8:7:1') => `${prefix}:${((i * 7919 + 1) % 0x10000).toString(16)}:${i.toString(16)}:a:${(i + 1).toString(16)}`;

function post(t: TestApp, entry: Endpoint, params: Record<string, string>, from: string) {
  return t.call(entry, params, undefined, { remoteAddress: from })
    .then((res) => ({ status: res.status, ...(res.body as { code: number; msg: string }) }));
}

describe('a /64 of addresses', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ RATE_LIMIT_PER_MINUTE: '1000000', CODE_RESEND_SECONDS: '0', CODE_DAILY_PER_NUMBER: '1000' });
    await signedUp(t, '13812340001', 'owner-secret');
  });
  afterAll(async () => t.close());

  it('gets the codes of one address a day, 30, and the next /64 its own', async () => {
    const replies = [];
    for (let i = 0; i < 40; i++) replies.push((await post(t, Reg.getCode, { mobile: `1381235${String(i).padStart(4, '0')}` }, inPrefix(i))).msg);
    expect(replies.filter((msg) => msg === CAP)).toHaveLength(10);
    expect(replies.slice(0, 30).every((msg) => msg === '验证码已发送')).toBe(true);
    expect((await post(t, Reg.getCode, { mobile: '13812359999' }, inPrefix(0, '2001:db8:7:2'))).msg).toBe('验证码已发送');
  });

  it('gets the free sign-in failures of one address, 5, however many addresses it uses', async () => {
    const replies = [];
    for (let i = 0; i < 20; i++) replies.push((await post(t, Login.login, { mobile: '13812340001', password: `guess-${i}` }, inPrefix(100 + i))).msg);
    expect(replies).toEqual([...Array(5).fill(WRONG), ...Array(15).fill(THROTTLED)]);
    // The owner, elsewhere, is not held.
    expect((await post(t, Login.login, { mobile: '13812340001', password: 'owner-secret' }, '2001:db8:99:1::5')).code).toBe(1);
  });
});

describe('the request rate of a /64', () => {
  let t: TestApp;
  beforeAll(async () => { t = await build({ RATE_LIMIT_PER_MINUTE: '5' }); });
  afterAll(async () => t.close());

  it('is one count for every address in it', async () => {
    const statuses = [];
    for (let i = 0; i < 8; i++) statuses.push((await post(t, Login.login, { mobile: '13812340002', password: 'x' }, inPrefix(200 + i, '2001:db8:8:1'))).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect((await post(t, Login.login, { mobile: '13812340002', password: 'x' }, '2001:db8:8:2::1')).status).toBe(200);
  });
});

describe('the one-minute rate window', () => {
  let t: TestApp;
  beforeAll(async () => { t = await build({ RATE_LIMIT_PER_MINUTE: '10' }); });
  afterAll(async () => t.close());
  afterEach(() => { vi.useRealTimers(); });

  it('counts the minute before: a full burst at a window\'s end leaves little at the next one\'s start', async () => {
    const windowStart = Math.floor(Date.now() / 60_000) * 60_000 + 60_000;
    vi.useFakeTimers({ toFake: ['Date'] });
    // The last second of a window: ten requests, all let through.
    vi.setSystemTime(windowStart - 1000);
    const before = [];
    for (let i = 0; i < 10; i++) before.push((await post(t, Login.login, { mobile: '13812340003', password: 'x' }, '198.51.100.40')).status);
    expect(before).toEqual(Array(10).fill(200));
    // Two seconds later, in the next window: a fixed window would let ten more through.
    vi.setSystemTime(windowStart + 1000);
    const after = [];
    for (let i = 0; i < 10; i++) after.push(await post(t, Login.login, { mobile: '13812340003', password: 'x' }, '198.51.100.40'));
    expect(after.filter((r) => r.status === 200).length).toBeLessThanOrEqual(1);
    expect(after.at(-1)).toEqual({ status: 429, code: 0, msg: TOO_OFTEN });
    // Once the minute has passed, the client has its whole rate again.
    vi.setSystemTime(windowStart + 61_000);
    expect((await post(t, Login.login, { mobile: '13812340003', password: 'x' }, '198.51.100.40')).status).toBe(200);
  });
});

describe('the two sign-in spaces', () => {
  let t: TestApp;
  const ADDRESS = '198.51.100.77';
  beforeAll(async () => {
    // Delays up to an hour, so that failures older than the console's 15 minutes still hold a pair.
    t = await build({ RATE_LIMIT_PER_MINUTE: '1000000', SIGNIN_MAX_DELAY_SECONDS: '3600' });
    await signedUp(t, '13812340009', 'owner-secret');
    await createOperator(t.app.db, { username: 'admin', name: '管理员', role: 'administrator', password: OPERATOR_PASSWORD });
  });
  afterAll(async () => t.close());

  const consoleSignIn = (password: string, from: string) => t.app.inject({
    method: 'POST', url: `/api/${ConsoleSession.signIn.path}`, remoteAddress: from,
    headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username: 'admin', password }),
  }).then((res) => res.json() as { code: number; msg: string });

  it('a failed console sign-in leaves the app\'s older failures of its address in place', async () => {
    // Twenty app failures 20 minutes ago: outside the console's 15 minutes, inside the app's day.
    for (let i = 0; i < 20; i++) {
      await t.app.db.insertInto('sign_in_failures').values({ mobile: '13812340009', address: ADDRESS, created_at: isoShift(-1200_000 - i * 1000) }).execute();
    }
    expect((await consoleSignIn('wrong-password', ADDRESS)).code).toBe(0);
    const left = await t.app.db.selectFrom('sign_in_failures').select('id').where('mobile', '=', '13812340009').execute();
    expect(left).toHaveLength(20);
    // Twenty failures owe the hour: the pair still waits.
    expect((await post(t, Login.login, { mobile: '13812340009', password: 'owner-secret' }, ADDRESS)).msg).toBe(THROTTLED);
  });

  it('the app\'s sign-in adds nothing to an operator\'s account', async () => {
    const replies = [];
    for (let i = 0; i < 10; i++) replies.push((await post(t, Login.login, { mobile: 'operator:admin', password: `guess-${i}` }, '198.51.100.78')).msg);
    expect(replies.slice(0, 5)).toEqual(Array(5).fill(WRONG));
    const operatorFailures = await t.app.db.selectFrom('sign_in_failures').select('id').where('space', '=', 'console')
      .where('address', '=', '198.51.100.78').execute();
    expect(operatorFailures).toEqual([]);
    // The operator, from a new address, signs in at once.
    expect((await consoleSignIn(OPERATOR_PASSWORD, '198.51.100.79')).code).toBe(1);
  });
});
