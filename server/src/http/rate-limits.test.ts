import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Alllist, Login } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';

describe('the per-address limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ RATE_LIMIT_PER_MINUTE: '3' });
  });
  afterAll(() => t.close());

  it('refuses sign-in past the limit with the envelope, counted in the database every worker shares', async () => {
    const replies: { status: number; body: unknown }[] = [];
    for (let i = 0; i < 4; i++) replies.push(await t.call(Login.login, { mobile: '13800000009', password: 'wrong-one' }));
    expect(replies.slice(0, 3).map((r) => r.status)).toEqual([200, 200, 200].map(() => replies[0].status));
    expect(replies[3].status).toBe(429);
    expect(replies[3].body).toEqual({ code: 0, msg: '操作太频繁，请稍后再试' });
    const stored = await t.app.db.selectFrom('rate_limits').select(['key', 'count']).execute();
    expect(stored).toEqual([{ key: expect.stringContaining('/api/Login/login'), count: 4 }]);
  });

  it('leaves the reads alone', async () => {
    const replies: number[] = [];
    for (let i = 0; i < 6; i++) replies.push((await t.call(Alllist.GetAllList)).status);
    expect(replies).toEqual([200, 200, 200, 200, 200, 200]);
  });
});
