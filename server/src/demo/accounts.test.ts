/*
 * Seeds the demo accounts into a new test app, then signs each one in and compares the reply with
 * its entry in DEMO_ACCOUNTS. The later tests use that same database: one seeds again and expects
 * the same ids, the other expects production mode to be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Login, regionTree } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { DEMO_ACCOUNTS, seedDemoAccounts } from './accounts.ts';

let t: TestApp;
let ids: Map<string, number>;
beforeAll(async () => {
  t = await build();
  ids = await seedDemoAccounts(t.app.db, t.settings);
});
afterAll(async () => t.close());

describe('demo accounts', () => {
  // Literal codes, so the expected city does not depend on the region lookup that seeding uses. A
  // new demo account needs an entry here too.
  const cityIds: Record<string, string> = {
    '13800000001': '110100', '13900000002': '110100', '13900000003': '310100', '13900000004': '440100',
    '13800000005': '110100', '13800000006': '310100', '13800000007': '440100',
  };
  it.each(DEMO_ACCOUNTS.map((a) => [a.mobile, a] as const))('%s signs in with the demo password', async (mobile, account) => {
    const res = await t.call(Login.login, { mobile, password: 'quenhome2026' });
    expect(res.body.code).toBe(1);
    const info = res.body.userInfo;
    expect(info).toMatchObject({ uid: ids.get(mobile), name: account.name, province: account.region[0], city: account.region[1], area: account.region[2] });
    // Following the reply's codes down the region tree must lead to the three names the account
    // was declared with.
    const province = regionTree()[info.provinceCode];
    const city = province.children[info.cityCode];
    expect([province.name, city.name, city.children[info.areaCode].name]).toEqual(account.region);
    expect([info.cityId, city.code]).toEqual([cityIds[mobile], cityIds[mobile]]);

    const status = (await t.call(Account.lookReal, { uid: info.uid }, info.token)).body;
    expect(status.issue).toBe(account.role === 'provider' ? 1 : 0);
    expect(status.msg).toBe(account.role === 'provider' ? '您已开通服务商' : '请先完成实名认证');
  });

  // Three of the seven accounts are providers, each with one certification; a second run that
  // inserted more would raise these counts.
  it('keeps the accounts it finds when run again', async () => {
    expect(await seedDemoAccounts(t.app.db, t.settings)).toEqual(ids);
    const rows = await t.app.db.selectFrom('users').select('id').execute();
    const certifications = await t.app.db.selectFrom('certifications').select('id').execute();
    expect([rows.length, certifications.length]).toEqual([7, 3]);
  });

  it('refuses to run in production mode', async () => {
    await expect(seedDemoAccounts(t.app.db, { ...t.settings, mode: 'production' })).rejects.toThrow();
  });
});
