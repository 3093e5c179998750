/*
 * Covers two things the account endpoints share: the answer to parameters that have the right type
 * but break a rule, and what the log may contain. The log part builds its own app at trace level,
 * collects every line in memory, and walks through code, registration, sign-in and status check.
 * It then searches the collected lines for the secrets used on the way.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Login, Reg, type Endpoint } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { buildApp } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { registerForm } from '../../test/fixtures/accounts.ts';

describe('parameters of the right type that break a rule', () => {
  let t: TestApp;
  beforeAll(async () => { t = await build(); });
  afterAll(async () => t.close());

  // Missing fields and texts over their length are refused for every entry (http/parameters.test.ts).
  it.each<[string, Record<string, unknown>, string]>([
    ['Reg/getCode', { mobile: '13800000001', purpose: '' }, '参数不正确：用途'],
    ['User/updatepsw', { uid: '0', password: 'secret66' }, '参数不正确：用户'],
    ['User/lookReal', { uid: '1.5' }, '参数不正确：用户'],
  ])('%s with %j is refused', async (path, params, msg) => {
    // No session token is sent, so for the `User/…` entries the parameter message must win over
    // any refusal for not being signed in.
    const res = await t.post(path, params);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 0, msg });
  });
});

describe('the log', () => {
  const lines: string[] = [];
  let dir: string;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenhome-log-'));
    const settings = loadSettings({ QUENHOME_DATA_DIR: dir, QUENHOME_APP_DIR: join(dir, 'none'), LOG_LEVEL: 'trace', ACCESS_LOG_SAMPLE: '1' });
    // One chunk may carry several log lines, so it is split and empty pieces are dropped. Without
    // the call to `done` the stream would wait forever and take no further lines.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(...String(chunk).split('\n').filter(Boolean)); done(); } });
    // Without the redaction paths, so the test sees what the code itself hands to the log.
    app = await buildApp(settings, { logger: { level: 'trace', stream } });
  });
  // The app is closed before its data directory is removed, so nothing is still using the files in
  // it.
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const post = (entry: Endpoint, form: Record<string, string>) => app.inject({
    method: 'POST', url: `/api/${entry.path}`, payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

  it('holds the code only in the demo SMS line, and never a password or token', async () => {
    await post(Reg.getCode, { mobile: '13100000001' });
    const smsLines = lines.filter((l) => l.includes('"sms"'));
    // One code was requested, so exactly one line is expected; the code is then read from it, as a
    // user would read it from the message.
    expect(smsLines).toHaveLength(1);
    const code = /验证码是(\d{6})/.exec(smsLines[0])![1];
    await post(Reg.register, registerForm('13100000001', code, { password: 'Very-Secret-1' }));
    const signIn = await post(Login.login, { mobile: '13100000001', password: 'Very-Secret-1' });
    expect(signIn.json().code).toBe(1);
    const token = signIn.json().userInfo.token as string;
    // Sends the token in a header, giving the request logging a chance to leak it. The answer
    // itself does not matter here.
    await app.inject({ method: 'POST', url: `/api/${Account.lookReal.path}`, payload: 'uid=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` } });

    const others = lines.filter((l) => !l.includes('"sms"'));
    // Guards against an empty pass: with no lines collected, the search below would find no
    // secrets either.
    expect(others.length).toBeGreaterThan(3);
    for (const secret of [code, 'Very-Secret-1', token]) {
      expect(others.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});
