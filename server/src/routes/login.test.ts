/*
 * Drives the sign-in endpoint through a built app and checks both the replies and the rows left in
 * sign_in_failures. Failures are stored with the number and the address they came from, and the
 * tests of a group share one database, so each test works with mobile numbers of its own. The
 * address ceiling and production mode depend on settings passed to build, which is why those two
 * groups start and close a separate app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Login } from '@quenhome/contract';
import { build, PRODUCTION, type TestApp } from '../../test/app.ts';
import { sessionUser } from '../auth/session.ts';
import { builder, CHAOYANG } from '../../test/builder.ts';
import { signedUp } from '../../test/fixtures/accounts.ts';
import { isoShift } from '../time.ts';
import type { FastifyRequest } from 'fastify';

const THROTTLED = { code: 0, msg: '登录失败次数过多，请稍后再试' };
const WRONG = { code: 0, msg: '手机号码或密码不正确' };

/**
 * Carries just the bearer header and the app, cast to a full request so sessionUser can be called
 * without HTTP. It reads t when called, so it works only after beforeAll has assigned it.
 */
const asRequest = (token: string) => ({ headers: { authorization: `Bearer ${token}` }, server: t.app }) as unknown as FastifyRequest;

let t: TestApp;
beforeAll(async () => { t = await build(); });
afterAll(async () => t.close());

describe('Login/login', () => {
  it('answers with the whole user record and a token of a new session', async () => {
    const { id } = await signedUp(t, '13500000001', 'right-pass');
    const res = await t.call(Login.login, { mobile: '13500000001', password: 'right-pass' });
    // The token is new for each session, so it is split off and the remaining record compared as a
    // whole: a further field with a value, such as a password hash, would fail the test.
    const { token, ...record } = res.body.userInfo;
    expect(res.body).toMatchObject({ code: 1, msg: '登录成功' });
    expect(record).toEqual({
      uid: id, mobile: '13500000001', name: '', signature: '', headimg: '',
      province: '北京市', city: '北京市', area: '朝阳区',
      provinceCode: CHAOYANG.positions[0], cityCode: CHAOYANG.positions[1], areaCode: CHAOYANG.positions[2],
      cityId: '110100', address_detailed: '',
    });
    // Resolves the token back to a user, which proves that a session was stored and belongs to
    // this account.
    expect(await sessionUser(t.app.db, asRequest(token))).toBe(id);
  });

  describe('wrong sign-ins', () => {
    beforeAll(async () => { await signedUp(t, '13500000002', 'right-pass'); });
    it.each([
      ['an unknown number', '13500000099', 'right-pass'],
      ['a wrong password', '13500000002', 'wrong-pass'],
      ['a text that is no number', 'zhangsan', 'right-pass'],
    ])('gives the same refusal for %s and records the failure', async (_, mobile, password) => {
      expect((await t.call(Login.login, { mobile, password })).body).toEqual(WRONG);
      const failures = await t.app.db.selectFrom('sign_in_failures').selectAll().where('mobile', '=', mobile).execute();
      // toMatchObject also compares the array's length, so exactly one failure row per refused try
      // is required, even for a text that is no mobile number.
      expect(failures).toMatchObject([{ mobile, address: '127.0.0.1' }]);
    });
  });

  it('makes one address wait after five failures, then lets the right password in and forgets them', async () => {
    await signedUp(t, '13500000003', 'right-pass');
    for (let i = 0; i < 5; i++) {
      expect((await t.call(Login.login, { mobile: '13500000003', password: `guess-${i}` })).body).toEqual(WRONG);
    }
    // The password is right this time, yet the reply is the throttle text, because admission is
    // decided before the password is looked at.
    expect((await t.call(Login.login, { mobile: '13500000003', password: 'right-pass' })).body).toEqual(THROTTLED);

    // Moves the recorded failures into the past instead of waiting for them to age.
    await t.app.db.updateTable('sign_in_failures').set({ created_at: isoShift(-2000) })
      .where('mobile', '=', '13500000003').execute();
    expect((await t.call(Login.login, { mobile: '13500000003', password: 'right-pass' })).body.code).toBe(1);
    // A successful sign-in clears the number's failures, so the next typo starts counting from
    // zero.
    const left = await t.app.db.selectFrom('sign_in_failures').select('id').where('mobile', '=', '13500000003').execute();
    expect(left).toEqual([]);
  });

  it('lets at most five of many parallel guesses at one number through to the password check', async () => {
    await signedUp(t, '13500000004', 'right-pass');
    // All twelve calls are started before any reply is awaited, so counting and recording of
    // failures overlap.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => t.call(Login.login, { mobile: '13500000004', password: `guess-${i}` })),
    );
    const checked = replies.filter((r) => r.body.msg === WRONG.msg).length;
    expect(checked).toBeLessThanOrEqual(5);
    // The refusals must make up the rest: with 5 guesses checked, 7 must be throttled.
    expect(replies.filter((r) => r.body.msg === THROTTLED.msg)).toHaveLength(12 - checked);
    // Only the guesses that were checked stay on record.
    const rows = await t.app.db.selectFrom('sign_in_failures').select('id').where('mobile', '=', '13500000004').execute();
    expect(rows).toHaveLength(checked);
  });
});

describe('an address past its ceiling of failures', () => {
  let small: TestApp;
  beforeAll(async () => { small = await build({ SIGNIN_FAILURES_PER_ADDRESS: '3' }); });
  afterAll(async () => small.close());

  it('still lets an owner in at once, but makes every failure there wait', async () => {
    await signedUp(small, '13500000010', 'right-pass');
    // Three different unknown numbers fail once each, so the address reaches its ceiling of 3
    // while no single number comes near five failures.
    for (let i = 0; i < 3; i++) {
      expect((await small.call(Login.login, { mobile: `1350000002${i}`, password: 'whatever' })).body).toEqual(WRONG);
    }
    expect((await small.call(Login.login, { mobile: '13500000010', password: 'right-pass' })).body.code).toBe(1);
    // This first typo is still checked and answered as wrong, but past the ceiling it is enough to
    // make the right password wait on the next line.
    expect((await small.call(Login.login, { mobile: '13500000010', password: 'typo-pass' })).body).toEqual(WRONG);
    expect((await small.call(Login.login, { mobile: '13500000010', password: 'right-pass' })).body).toEqual(THROTTLED);
  });
});

describe('production mode', () => {
  let prod: TestApp;
  beforeAll(async () => {
    prod = await build(PRODUCTION);
    const make = builder(prod.app.db);
    // Both accounts get the same password, so the demo flag is what decides between refusal and
    // entry.
    await make.user({ mobile: '13800000001', password: 'quenhome2026', isDemo: true });
    await make.user({ mobile: '13800000009', password: 'quenhome2026' });
  });
  afterAll(async () => prod.close());

  it('refuses demo accounts like unknown numbers and lets real accounts in', async () => {
    expect((await prod.call(Login.login, { mobile: '13800000001', password: 'quenhome2026' })).body).toEqual(WRONG);
    expect((await prod.call(Login.login, { mobile: '13800000009', password: 'quenhome2026' })).body.code).toBe(1);
  });
});
