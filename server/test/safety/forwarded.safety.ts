// Forwarded addresses with TRUST_PROXY on: a client writes whatever it likes at the left of
// X-Forwarded-For, the proxy in front appends the address it saw. Every per-address limit counts the
// address the proxy saw; guesses spread over many real addresses are slowed by the number's ceiling,
// a stranger's failures never keep an owner's known phone out, and the console is held to the same rule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUpdate, ConsoleSession, DEVICE_MARK_HEADER, Login, Reg } from '@quenhome/contract';
import { build, type TestApp } from '../app.ts';
import { builder } from '../builder.ts';
import { OPERATOR_PASSWORD } from '../fixtures/console.ts';
import { createOperator } from '../../src/console/accounts.ts';
import { readTrustProxy } from '../../src/http/trust-proxy.ts';
import { newTotpSecret } from '../../src/console/totp.ts';

const PROXY = '10.9.0.1';
const PASSWORD = 'owner-secret';
const THROTTLED = '登录失败次数过多，请稍后再试';

let serial = 0;
const spoofed = () => `198.51.${Math.floor(++serial / 250) % 250}.${serial % 250}`;

/**
 * Hands back the body alone, so these tests tell a throttled sign-in by its message and not by its
 * status. The extra headers carry the device mark.
 */
function signIn(t: TestApp, mobile: string, password: string, forwarded: string, headers: Record<string, string> = {}) {
  return t.call(Login.login, { mobile, password }, undefined, { remoteAddress: PROXY, headers: { 'x-forwarded-for': forwarded, ...headers } })
    .then((res) => res.body as { code: number; msg: string });
}

describe.each([
  ['a hop count of 1', '1'],
  ['"true", read as one hop', 'true'],
  ['the proxy\'s address', PROXY],
  ['the proxy\'s network', '10.9.0.0/16'],
])('TRUST_PROXY as %s', (_case, trust) => {
  let t: TestApp;
  beforeAll(async () => {
    // The other limits are lifted out of the way, so that the sign-in count decides the first test
    // and the daily cap per address decides the second.
    t = await build({ TRUST_PROXY: trust, RATE_LIMIT_PER_MINUTE: '1000000', CODE_RESEND_SECONDS: '0', CODE_DAILY_PER_NUMBER: '1000' });
  });
  afterAll(async () => t.close());

  it('counts 200 guesses from one real address as one pair, whatever the client writes before it', async () => {
    const { mobile } = await builder(t.app.db).user({ password: PASSWORD });
    const replies = [];
    for (let i = 0; i < 200; i++) replies.push((await signIn(t, mobile, `guess-${i}`, `${spoofed()}, 203.0.113.7`)).msg);
    // Exactly the free failures are evaluated. Were the made-up address counted, each guess would
    // open a new pair with free failures of its own, and more would get through.
    expect(replies.filter((msg) => msg !== THROTTLED)).toHaveLength(t.settings.signIn.freeFailures);
    const counted = await t.app.db.selectFrom('sign_in_failures').select('address').where('mobile', '=', mobile).execute();
    // The stored rows confirm it from the other side: the right-hand address was counted and none
    // of the 200 made-up ones.
    expect(new Set(counted.map((r) => r.address))).toEqual(new Set(['203.0.113.7']));
  });

  it('caps the codes one real address asks for, whatever the client writes before it', async () => {
    const cap = t.settings.codes.dailyPerAddress;
    const replies = [];
    for (let i = 0; i < cap + 5; i++) {
      // Each request names another number, i = 7 giving 13712340007, so no limit per number
      // interferes. The address differs from the one in the test before, because both share one
      // app.
      const res = await t.call(Reg.getCode, { mobile: `1371234${String(i).padStart(4, '0')}` }, undefined, {
        remoteAddress: PROXY, headers: { 'x-forwarded-for': `${spoofed()}, 203.0.113.8` },
      });
      replies.push(res.body.code);
    }
    expect(replies.filter((code) => code === 1)).toHaveLength(cap);
  });
});

describe('the per-minute limit with TRUST_PROXY on', () => {
  let t: TestApp;
  beforeAll(async () => { t = await build({ TRUST_PROXY: '1', RATE_LIMIT_PER_MINUTE: '10' }); });
  afterAll(async () => t.close());

  it('counts the real address, whatever the client writes before it', async () => {
    const statuses = [];
    for (let i = 0; i < 15; i++) {
      statuses.push((await t.call(Login.login, { mobile: '13800000001', password: 'whatever' }, undefined, {
        remoteAddress: PROXY, headers: { 'x-forwarded-for': `${spoofed()}, 203.0.113.9` },
      })).status);
    }
    // Ten of the 15 calls fit into the minute and five are refused. Counting the left entry would
    // give 15 separate addresses with one call each and no 429.
    expect(statuses.filter((s) => s === 429)).toHaveLength(5);
  });
});

describe('guesses on one number spread over many real addresses', () => {
  let t: TestApp;
  beforeAll(async () => { t = await build({ TRUST_PROXY: '1', RATE_LIMIT_PER_MINUTE: '1000000' }); });
  afterAll(async () => t.close());

  it('slow every pair past the number\'s ceiling, new ones too, and let the owner\'s known phone and address in', async () => {
    const { mobile } = await builder(t.app.db).user({ password: PASSWORD });
    const mark = 'owner-phone-mark-0123456789';
    // The owner signed in before: once from home with the phone's mark, once from the office.
    expect((await signIn(t, mobile, PASSWORD, '203.0.113.50', { [DEVICE_MARK_HEADER]: mark })).code).toBe(1);
    expect((await signIn(t, mobile, PASSWORD, '203.0.113.60')).code).toBe(1);

    const replies = [];
    for (let i = 0; i < 200; i++) replies.push((await signIn(t, mobile, `guess-${i}`, `192.0.${Math.floor(i / 200)}.${i % 200 + 1}`)).msg);
    const evaluated = replies.filter((msg) => msg !== THROTTLED).length;
    // The ceiling and the few a doubling wait lets through while the guesses last; never 200.
    expect(evaluated).toBeGreaterThanOrEqual(t.settings.signIn.failuresPerNumber);
    // The lower bound shows that guesses up to the ceiling were really evaluated, the upper one
    // that new addresses get no fresh allowance beyond it.
    expect(evaluated).toBeLessThan(t.settings.signIn.failuresPerNumber + 5);
    // A new address with the right password waits too: it could be the guesser.
    expect((await signIn(t, mobile, PASSWORD, '192.0.9.9')).msg).toBe(THROTTLED);

    // No mark is sent here, so the address alone lets the owner in. The checks after it use a new
    // address each, which leaves the mark as the one thing that can decide.
    expect((await signIn(t, mobile, PASSWORD, '203.0.113.60')).code).toBe(1);
    // The phone, from an address it never used, after signing out (its mark outlives the record).
    expect((await signIn(t, mobile, PASSWORD, '192.0.9.10', { [DEVICE_MARK_HEADER]: mark })).code).toBe(1);
    // A made-up mark is a stranger's.
    expect((await signIn(t, mobile, PASSWORD, '192.0.9.11', { [DEVICE_MARK_HEADER]: 'made-up-mark-0123456789' })).msg).toBe(THROTTLED);
  });
});

describe('a stranger\'s failures against an operator', () => {
  let t: TestApp;
  beforeAll(async () => { t = await build({ TRUST_PROXY: '1', RATE_LIMIT_PER_MINUTE: '1000000' }); });
  afterAll(async () => t.close());

  // Keeps the status beside the body, since a throttled console sign-in is recognised here by its
  // 429.
  const attempt = (username: string, password: string, forwarded: string) =>
    t.call(ConsoleSession.signIn, { username, password }, undefined, { remoteAddress: PROXY, headers: { 'x-forwarded-for': forwarded } })
      .then((res) => ({ status: res.status, body: res.body as { code: number; msg: string } }));

  it('slow the stranger and never keep the operator out of their own address', async () => {
    await createOperator(t.app.db, { username: 'wang', name: '王', role: 'administrator', password: OPERATOR_PASSWORD });
    expect((await attempt('wang', OPERATOR_PASSWORD, '203.0.113.70')).body.code).toBe(1);

    const replies = [];
    for (let i = 0; i < 60; i++) replies.push(await attempt('wang', `guess-${i}-password`, `${spoofed()}, 192.0.2.${i + 1}`));
    expect(replies.filter((r) => r.status === 429).length).toBeGreaterThan(30);
    // From the stranger's own address the right password waits as well.
    expect((await attempt('wang', OPERATOR_PASSWORD, '192.0.2.1')).status).toBe(429);

    // Five strangers' rounds every quarter hour used to lock the account; the owner's address goes through.
    const own = await attempt('wang', OPERATOR_PASSWORD, '203.0.113.70');
    expect(own.body).toMatchObject({ code: 1, msg: '登录成功' });
  });

  // Uses an operator of its own, because the tests of this block share one app and failures are
  // counted against the user name.
  it('lets an operator\'s browser that signed in before through from a new address, by its mark', async () => {
    await createOperator(t.app.db, { username: 'zhao', name: '赵', role: 'moderator', password: OPERATOR_PASSWORD });
    const mark = 'console-browser-mark-0123456789';
    const withMark = (password: string, forwarded: string, given = mark) =>
      t.call(ConsoleSession.signIn, { username: 'zhao', password }, undefined, {
        remoteAddress: PROXY, headers: { 'x-forwarded-for': forwarded, [DEVICE_MARK_HEADER]: given },
      }).then((res) => res.status);
    expect(await withMark(OPERATOR_PASSWORD, '203.0.113.90')).toBe(200);
    for (let i = 0; i < 30; i++) await attempt('zhao', `guess-${i}-password`, `192.0.2.${100 + i}`);
    // The 429 for an unknown mark proves that the throttle is in force at this moment; without it
    // the 200 on the next line would say nothing about the mark. The two calls use different new
    // addresses, so the first cannot influence the second.
    expect(await withMark(OPERATOR_PASSWORD, '198.18.0.1', 'another-browser-mark-0123456789')).toBe(429);
    expect(await withMark(OPERATOR_PASSWORD, '198.18.0.2')).toBe(200);
  });

  it('slows wrong codes of the second factor like wrong passwords, and lets a known address in', async () => {
    const id = await createOperator(t.app.db, { username: 'lisi', name: '李', role: 'editor', password: OPERATOR_PASSWORD });
    // This sign-in has to precede the secret: afterwards the password alone is answered with a
    // request for the code, and the address would not become known.
    expect((await attempt('lisi', OPERATOR_PASSWORD, '203.0.113.80')).body.code).toBe(1);
    await t.app.db.updateTable('operators').set({ totp_secret: newTotpSecret() }).where('id', '=', id!).execute();
    const withCode = (code: string, forwarded: string) =>
      t.call(ConsoleSession.signIn, { username: 'lisi', password: OPERATOR_PASSWORD, code }, undefined, {
        remoteAddress: PROXY, headers: { 'x-forwarded-for': forwarded },
      }).then((res) => res.body as { code: number; msg: string });
    const free = t.settings.signIn.freeFailures;
    const replies = [];
    // The password is right in all 12 tries and only the code is wrong, so what is slowed here are
    // failures of the second step.
    for (let i = 0; i < 12; i++) replies.push((await withCode(String(100000 + i), '192.0.2.200')).msg);
    expect(replies.slice(0, free)).toEqual(Array(free).fill('动态口令不正确'));
    // With free at 5, replies 0 to 4 must name the wrong code and replies 6 to 11 the throttle,
    // while the one on the boundary may be either.
    expect(replies.slice(free + 1)).toEqual(Array(12 - free - 1).fill(THROTTLED));
    // The password alone still asks for the code from the operator's own address.
    expect((await attempt('lisi', OPERATOR_PASSWORD, '203.0.113.80')).body).toEqual({ code: 0, msg: '请输入动态口令' });
  });
});

describe('the update address', () => {
  it.each([
    [{ PUBLIC_URL: 'https://quenhome.example' }, 'https://quenhome.example/api/Home/package/'],
    [{}, '/api/Home/package/'],
  ])('comes from the settings (%j), never from Host or X-Forwarded-Host', async (env, prefix) => {
    // Built inside the test because each case needs other settings; the finally closes the app
    // even when an expectation fails.
    const t = await build({ ...env, TRUST_PROXY: '1' });
    try {
      await t.app.db.insertInto('releases').values({
        name: 'Quenhome', version: '1.0.9', version_code: 109, file: 'quenhome-1.0.9-0123456789ab.zip', size: 1, sha256: '0'.repeat(64),
        created_at: new Date().toISOString(),
      }).execute();
      // The client reports 1.0.1, older than the stored 1.0.9, so a package is offered. The forged
      // host headers come from the trusted proxy, the place where forwarded headers carry weight.
      // An offer has code 0 here.
      const res = await t.call(AppUpdate.appUpdate, { version: '1.0.1', name: 'Quenhome' }, undefined, {
        remoteAddress: PROXY, headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' },
      });
      expect(res.body).toEqual({ code: 0, wgtUrl: `${prefix}quenhome-1.0.9-0123456789ab.zip` });
    } finally {
      await t.close();
    }
  });
});

describe('the setting', () => {
  it.each([
    [undefined, false], ['', false], ['0', false], ['false', false], ['1', 1], ['true', 1], ['2', 2],
    ['10.0.0.1', ['10.0.0.1']], ['10.0.0.0/8, 192.168.1.7 ,::1', ['10.0.0.0/8', '192.168.1.7', '::1']],
  ])('%j trusts %j', (value, trusted) => {
    expect(readTrustProxy(value)).toEqual(trusted);
  });

  // One open range is enough to refuse a whole list, as in the second value. "::/00" shows that
  // the prefix length has to be judged as a number and not as the text "/0".
  it.each(['0.0.0.0/0', '10.0.0.1, ::/0', '::/00'])('%j trusts every address and is refused at start', (value) => {
    expect(() => readTrustProxy(value)).toThrow(/TRUST_PROXY must not trust every address/);
  });

  // The near misses matter most: a prefix above 32, an octet above 255, a hop count that is not
  // whole. A list of nothing but commas must not pass for the empty setting, which turns trust
  // off.
  it.each(['yes', '10.0.0.0/33', '10.0.0.300', 'example.com', '1.5', ', ,'])('%j is refused at start', (value) => {
    expect(() => readTrustProxy(value)).toThrow(/TRUST_PROXY/);
  });
});
