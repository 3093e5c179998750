// Operator sign-in and sessions: the cookie's form, one text for every wrong sign-in, throttling,
// the second factor, and sessions that end when idle, when old, and on sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOTP, Secret } from 'otpauth';
import { ConsoleSession } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { consoleCall, OPERATOR_PASSWORD, signedInOperator, signIn } from '../../test/fixtures/console.ts';
import { createOperator } from './accounts.ts';
import { isoShift } from '../time.ts';

/**
 * One app and its database serve all the suites here, so tests that sign in by name create
 * accounts with usernames of their own and their failures do not add up.
 */
let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(async () => t.close());

/**
 * The code field is left out altogether when none is given, which is the request of an operator
 * who has not been asked for it yet.
 */
const attempt = (username: string, password: string, code?: string) =>
  consoleCall(t, ConsoleSession.signIn, { username, password, ...(code ? { code } : {}) });

describe('operator sign-in', () => {
  beforeAll(async () => {
    await createOperator(t.app.db, { username: 'wrong-pass', name: 'w', role: 'editor', password: OPERATOR_PASSWORD });
    const id = await createOperator(t.app.db, { username: 'disabled-one', name: 'd', role: 'editor', password: OPERATOR_PASSWORD });
    // The flag is set straight in the table, so this case needs no administrator's session or
    // console call.
    await t.app.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', id!).execute();
  });

  it('sets an httpOnly, SameSite=Strict cookie for the console path only, lasting the session hours', async () => {
    await createOperator(t.app.db, { username: 'cookie-check', name: 'c', role: 'editor', password: OPERATOR_PASSWORD });
    const res = await attempt('cookie-check', OPERATOR_PASSWORD);
    expect(res.body).toMatchObject({ code: 1, msg: '登录成功', operator: { username: 'cookie-check', role: 'editor', totp: false } });
    // The name is matched together with its equals sign, and the attributes are then checked one
    // by one, so their order in the header does not matter.
    const cookie = res.setCookie.find((c) => c.startsWith('qh_console='))!;
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).toMatch(/; Path=\/api\/console/);
    // 28800 seconds is 8 hours of 3600, so this line depends on the test settings keeping
    // sessionHours at 8.
    expect(cookie).toMatch(/; Max-Age=28800/);
  });

  it.each([
    ['an unknown account', 'nobody-here', OPERATOR_PASSWORD],
    ['a wrong password', 'wrong-pass', 'not-the-password'],
    ['a disabled account', 'disabled-one', OPERATOR_PASSWORD],
  ])('refuses %s with one text', async (_case, username, password) => {
    // Compares the whole body, so an extra field that told one case from another would fail here
    // as well.
    expect((await attempt(username, password)).body).toEqual({ code: 0, msg: '账号或密码不正确' });
  });

  it('refuses a sign-in that is not sent as JSON, as another site\'s form would send it', async () => {
    // The account exists and the password is right, which leaves the content type as the reason
    // for the refusal. The payload is valid JSON sent under another type.
    const res = await t.app.inject({
      method: 'POST', url: '/api/console/signIn', headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ username: 'wrong-pass', password: OPERATOR_PASSWORD }),
    });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 415, body: { code: 0, msg: '请求不正确' } });
  });

  it('refuses even the right password after too many failures for the account', async () => {
    await createOperator(t.app.db, { username: 'guessed', name: 'g', role: 'editor', password: OPERATOR_PASSWORD });
    // Uses up the account's ceiling exactly, taking the number from the settings. The next attempt
    // has the right password, yet is refused because admission is decided before the password is
    // looked at.
    for (let i = 0; i < t.settings.console.failuresPerAccount; i++) await attempt('guessed', `guess-${i}-password`);
    expect((await attempt('guessed', OPERATOR_PASSWORD)).body).toEqual({ code: 0, msg: '登录失败次数过多，请稍后再试' });
  });

  it('asks for the code of the second factor once it is on, and accepts only the right one, once', async () => {
    const op = await signedInOperator(t, 'moderator', 'two-factor');
    const offer = await consoleCall(t, ConsoleSession.totpSetup, {}, op);
    const totp = new TOTP({ secret: Secret.fromBase32(offer.body.secret) });
    const enabledWith = totp.generate();
    // Turning the factor on also records the step of this code, which is why the same code is
    // refused at sign-in further down.
    expect((await consoleCall(t, ConsoleSession.totpEnable, { code: enabledWith }, op)).body.code).toBe(1);

    const refusedCode = { code: 0, msg: '动态口令不正确' };
    expect((await attempt('two-factor', OPERATOR_PASSWORD)).body).toEqual({ code: 0, msg: '请输入动态口令' });
    // Half the range is added, wrapping at a million, so the result cannot equal the code: 123456
    // gives 623456, and 500042 gives 42, padded back to "000042".
    const wrong = String((Number(enabledWith) + 500_000) % 1_000_000).padStart(6, '0');
    expect((await attempt('two-factor', OPERATOR_PASSWORD, wrong)).body).toEqual(refusedCode);
    // Codes are good once: the one that turned the factor on, and one already signed in with.
    expect((await attempt('two-factor', OPERATOR_PASSWORD, enabledWith)).body).toEqual(refusedCode);
    // The current step was spent on enabling, so this takes the code of the following 30 s step.
    // totpStep accepts it early because its window reaches one step to either side.
    const next = totp.generate({ timestamp: Date.now() + 30_000 });
    expect((await attempt('two-factor', OPERATOR_PASSWORD, next)).body).toMatchObject({ code: 1, operator: { totp: true } });
    // The password and code are the ones that just worked; the refusal comes from useTotpStep,
    // which does not take the same step twice.
    expect((await attempt('two-factor', OPERATOR_PASSWORD, next)).body).toEqual(refusedCode);
  });
});

describe('the dashboard', () => {
  it.each([
    ['administrator', ['queues', 'people', 'money']],
    ['moderator', ['queues', 'people']],
    ['editor', []],
  ] as const)('gives %s the figures of its areas only', async (role, areas) => {
    const op = await signedInOperator(t, role);
    const { body } = await consoleCall(t, ConsoleSession.dashboard, {}, op);
    // The filter keeps the order of its own list, so the expected areas above must be written in
    // that order too.
    expect(['queues', 'people', 'money'].filter((area) => area in body)).toEqual(areas);
    // The 30 days are expected for each role, the editor without areas included.
    expect(body.days).toHaveLength(30);
  });
});

describe('operator sessions', () => {
  // Each case ages one column of the session row. 31 minutes back counts as idle only while the
  // configured timeout is shorter than that; the other moves the expiry one second into the past.
  it.each([
    ['idle longer than the idle timeout', { seen_at: isoShift(-31 * 60_000) }],
    ['past their lifetime', { expires_at: isoShift(-1000) }],
  ])('end when %s', async (_case, change) => {
    const op = await signedInOperator(t, 'editor');
    await t.app.db.updateTable('operator_sessions').set(change).where('operator_id', '=', op.id).execute();
    const res = await consoleCall(t, ConsoleSession.dashboard, {}, op);
    expect({ status: res.status, msg: res.body.msg }).toEqual({ status: 401, msg: '登录已过期，请重新登录' });
    // The refused call must also have removed the row, not merely turned the operator away.
    expect(await t.app.db.selectFrom('operator_sessions').select('id').where('operator_id', '=', op.id).execute()).toEqual([]);
  });

  it('end on sign-out, and the cookie is cleared', async () => {
    const op = await signedInOperator(t, 'editor', 'leaving');
    const out = await consoleCall(t, ConsoleSession.signOut, {}, op);
    expect(out.body).toEqual({ code: 1, msg: '已退出登录' });
    // The semicolon straight after the equals sign means an empty value, so a cookie still
    // carrying a token would not match.
    expect(out.setCookie.find((c) => c.startsWith('qh_console=;'))).toBeDefined();
    // The call still sends the old cookie, so a 401 shows that the session ended on the server and
    // not just in the browser.
    expect((await consoleCall(t, ConsoleSession.dashboard, {}, op)).status).toBe(401);
    // A second session of the same operator lives on.
    const again = await signIn(t, 'leaving');
    expect((await consoleCall(t, ConsoleSession.dashboard, {}, again)).body.code).toBe(1);
  });
});
