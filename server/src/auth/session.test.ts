/*
 * Checks when sessions end, by age or by logout, through a built app and its database. Ages are
 * made by moving a session's stored times into the past, not by waiting. A signed-in endpoint is
 * then called, and the reply and the remaining rows show whether the session was still accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Login } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { signedUp } from '../../test/fixtures/accounts.ts';

const DAY = 24 * 60 * 60 * 1000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

describe('a session’s lifetime', () => {
  let t: TestApp;
  beforeAll(async () => { t = await build({ SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '180' }); });
  afterAll(async () => t.close());

  // Gives each session a mobile number of its own, so the cases in this shared app do not meet in
  // one account.
  let n = 0;
  async function session(createdAgo: number, seenAgo: number) {
    const account = await signedUp(t, `1391234${String(n++).padStart(4, '0')}`);
    await t.app.db.updateTable('sessions').set({ created_at: ago(createdAgo), last_seen_at: ago(seenAgo) })
      .where('user_id', '=', account.id).execute();
    return account;
  }
  const status = (a: { id: number; token: string }) => t.call(Account.lookReal, { uid: a.id }, a.token);

  // The second case breaks only the idle limit (31 days over 30, while 40 is under 180); the third
  // breaks only the maximum age.
  it.each([
    { case: 'used a day ago', created: 20 * DAY, seen: DAY, live: true },
    { case: 'unused for 31 days', created: 40 * DAY, seen: 31 * DAY, live: false },
    { case: 'used just now but signed in 181 days ago', created: 181 * DAY, seen: 0, live: false },
  ])('a session $case is live: $live', async ({ created, seen, live }) => {
    const account = await session(created, seen);
    const res = await status(account);
    // Only the sign-in refusal matters here; whatever else the endpoint answers counts as live.
    expect(res.body.msg === '请先登录').toBe(!live);
    // An ended session is deleted by the very request that presents it, so its row must be gone by
    // now.
    const rows = await t.app.db.selectFrom('sessions').select('id').where('user_id', '=', account.id).execute();
    expect(rows).toHaveLength(live ? 1 : 0);
  });

  it('slides its idle end forward as it is used', async () => {
    // 29 days is inside the 30-day idle limit but past the one-hour renewal step, so this request
    // must write a new `last_seen_at`.
    const account = await session(29 * DAY, 29 * DAY);
    expect((await status(account)).body.msg).not.toBe('请先登录');
    const row = await t.app.db.selectFrom('sessions').select('last_seen_at').where('user_id', '=', account.id).executeTakeFirstOrThrow();
    expect(Date.now() - Date.parse(row.last_seen_at)).toBeLessThan(60_000);
  });
});

describe('Login/logout', () => {
  let t: TestApp;
  beforeAll(async () => { t = await build(); });
  afterAll(async () => t.close());

  it('ends the session it is sent with, and only that one', async () => {
    const phone = await signedUp(t, '13912340001');
    // A second sign-in opens another session for the same user, with its own token.
    const tablet = await t.call(Login.login, { mobile: '13912340001', password: 'secret66' });
    const tabletToken = String(tablet.body.userInfo.token);

    expect((await t.call(Login.logout, { uid: phone.id }, phone.token)).body).toEqual({ code: 1, msg: '已退出登录' });
    expect((await t.call(Account.lookReal, { uid: phone.id }, phone.token)).body).toEqual({ code: 0, msg: '请先登录' });
    // The same `uid` still works with the other token, so logout removed one row and not all of
    // the user's.
    expect((await t.call(Account.lookReal, { uid: phone.id }, tabletToken)).body.msg).not.toBe('请先登录');
  });
});
