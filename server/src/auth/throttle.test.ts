import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Login } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { signedUp } from '../../test/fixtures/accounts.ts';
import { admitSignIn } from './throttle.ts';

const OWNER = '13512345678';
const OTHER = '13612345678';

function signIn(t: TestApp, address: string, mobile: string, password: string) {
  return t.call(Login.login, { mobile, password }, undefined, { remoteAddress: address }).then((res) => res.body as { code: number; msg: string });
}

describe('signing in while a stranger guesses', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
    await signedUp(t, OWNER, 'owner-secret');
  });
  afterAll(async () => t.close());
  beforeEach(async () => t.app.db.deleteFrom('sign_in_failures').execute());

  it('lets the owner in from their own phone however often a stranger failed', async () => {
    const replies = [];
    // Awaited one by one so that each guess sees the failures before it. Five are free; the sixth
    // owes 1 s counted from the fifth. Refusals write nothing, so the count stays at 5, well below
    // the number's ceiling of 20.
    for (let i = 0; i < 30; i++) replies.push((await signIn(t, '10.0.0.66', OWNER, `guess-${i}`)).msg);
    expect(replies.slice(0, 5)).toEqual(Array(5).fill('手机号码或密码不正确'));
    expect(replies.slice(5)).toEqual(Array(25).fill('登录失败次数过多，请稍后再试'));

    expect(await signIn(t, '10.0.0.1', OWNER, 'owner-secret')).toEqual(expect.objectContaining({ code: 1, msg: '登录成功' }));
  });

  it('forgets the owner pair only: the stranger stays slowed after the owner signs in', async () => {
    for (let i = 0; i < 5; i++) await signIn(t, '10.0.0.66', OWNER, `guess-${i}`);
    expect((await signIn(t, '10.0.0.1', OWNER, 'owner-secret')).code).toBe(1);
    // The password is right this time, so the refusal can come only from the wait the stranger's
    // pair still owes.
    expect((await signIn(t, '10.0.0.66', OWNER, 'owner-secret')).msg).toBe('登录失败次数过多，请稍后再试');
  });
});

describe('the wait owed by a pair', () => {
  let t: TestApp;
  beforeAll(async () => { t = await build(); });
  afterAll(async () => t.close());

  // Passed to `admitSignIn` as its clock, so cases half a second from a limit don't depend on how
  // fast the test runs.
  const NOW = new Date('2026-12-23T12:00:00.000Z');
  const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

  /** `count` failures of a pair, the last one `lastAgo` seconds before NOW, a second apart before it. */
  async function failures(mobile: string, address: string, count: number, lastAgo: number) {
    for (let i = 0; i < count; i++) {
      await t.app.db.insertInto('sign_in_failures').values({ mobile, address, created_at: ago(lastAgo + i) }).execute();
    }
  }

  // the defaults: 5 free failures, then 1 s doubling up to 900 s; ceilings of 20 per number, 100 per address
  it.each([
    { pair: 4, lastAgo: 0, ok: true },
    { pair: 5, lastAgo: 0.5, ok: false },
    { pair: 5, lastAgo: 1.5, ok: true },
    { pair: 8, lastAgo: 7, ok: false },
    { pair: 8, lastAgo: 9, ok: true },
    { pair: 30, lastAgo: 899, ok: false },
    { pair: 30, lastAgo: 901, ok: true },
    // below the number's ceiling other addresses' failures cost this pair nothing
    { pair: 1, lastAgo: 1, number: 18, othersAgo: 0, ok: true },
    // past it every pair waits from the number's last failure, a new one too: 2 s at the ceiling, doubling
    { pair: 0, lastAgo: 0, number: 20, othersAgo: 1, ok: false },
    { pair: 0, lastAgo: 0, number: 20, othersAgo: 3, ok: true },
    { pair: 0, lastAgo: 0, number: 23, othersAgo: 15, ok: false },
    { pair: 0, lastAgo: 0, number: 23, othersAgo: 17, ok: true },
    { pair: 0, lastAgo: 0, number: 40, othersAgo: 899, ok: false },
    { pair: 0, lastAgo: 0, number: 40, othersAgo: 901, ok: true },
    { pair: 1, lastAgo: 1, number: 20, othersAgo: 10, ok: false },
    // a place the number signed in from before is judged by its own pair's failures only
    { pair: 0, lastAgo: 0, number: 60, othersAgo: 0, known: 'address', ok: true },
    { pair: 0, lastAgo: 0, number: 60, othersAgo: 0, known: 'device', ok: true },
    { pair: 4, lastAgo: 0, number: 60, othersAgo: 0, known: 'address', ok: true },
    { pair: 5, lastAgo: 0.5, number: 60, othersAgo: 0, known: 'device', ok: false },
    { pair: 0, lastAgo: 0, number: 60, othersAgo: 0, known: 'another phone', ok: false },
    // past the address's ceiling its pairs have no free failures: one failure owes 2 s, none owes nothing
    { pair: 1, lastAgo: 1, address: 100, ok: false },
    { pair: 0, lastAgo: 0, address: 150, ok: true },
  ])('$pair failures, the last $lastAgo s ago (number $number, $othersAgo s ago; address $address; known $known): admitted $ok', async (c) => {
    await t.app.db.deleteFrom('sign_in_failures').execute();
    await t.app.db.deleteFrom('known_sign_ins').execute();
    await failures(OWNER, '10.1.1.1', c.pair, c.lastAgo);
    for (let i = 0; i < (c.number ?? 0); i++) await failures(OWNER, `10.2.0.${i}`, 1, c.othersAgo ?? 10);
    await failures(OTHER, '10.1.1.1', c.address ?? 0, 10);
    const marks: Record<string, string> = { address: 'address:10.1.1.1', device: 'device:phone-of-owner', 'another phone': 'device:another' };
    const mark = marks[c.known ?? ''];
    if (mark) await t.app.db.insertInto('known_sign_ins').values({ account: OWNER, mark, seen_at: ago(86_400) }).execute();
    const admission = await admitSignIn(t.app.db, t.settings.signIn, { space: 'app', mobile: OWNER, address: '10.1.1.1', device: 'phone-of-owner' }, NOW);
    expect(admission.ok).toBe(c.ok);
  });
});
