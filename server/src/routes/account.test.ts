/*
 * Checks the whole answer of `User/lookReal` against an app with its own database. The table cases
 * sign up an account, write certification rows and a paid-until time straight into the database,
 * then compare the body, which covers how certification, payment and the renewal window combine.
 * The last case lets two users book each other's services and checks that the counters split by
 * role. The app is built once and shared, so accounts pile up and mobile numbers must not repeat.
 */
import { Account, ServiceShow } from '@quenhome/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { addCertification, type CertificationStatus } from '../repositories/certifications.ts';
import { insertColumn, insertGroup } from '../repositories/catalogue.ts';
import { builder } from '../../test/builder.ts';
import { signedUp } from '../../test/fixtures/accounts.ts';
import { isoShift } from '../time.ts';

let t: TestApp;
beforeAll(async () => { t = await build(); });
afterAll(async () => t.close());


describe('User/lookReal', () => {
  let column: number;
  let state = 0;
  beforeAll(async () => {
    column = await insertColumn(t.app.db, await insertGroup(t.app.db, { title: '家政' }), { title: '保洁' });
  });

  // certification rows (oldest first), paid_until shift in ms (null: never paid)
  it.each<[string, CertificationStatus[], number | null, Record<string, unknown>]>([
    ['no certification', [], null,
      { code: 0, msg: '请先完成实名认证', icon: 'static/icon/smrz.png', url: 'certification/certification', issue: 0, issueMsg: '请先实名认证' }],
    ['a pending hand-in', ['pending'], null,
      { code: 0, msg: '认证审核中', icon: 'static/icon/shenhe.png', url: '', issue: 0, issueMsg: '请先实名认证' }],
    ['a rejected hand-in', ['rejected'], null,
      { code: 0, msg: '认证未通过', icon: 'static/icon/smrz.png', url: 'certification/certification', issue: 0, issueMsg: '请先实名认证' }],
    ['certified, never paid', ['rejected', 'approved'], null,
      { code: 1, msg: '已认证', icon: 'static/icon/smrz_on.png', url: '', issue: 0, issueMsg: '未开通服务' }],
    ['certified, paid year over', ['approved'], -1000,
      { code: 1, msg: '已认证', icon: 'static/icon/smrz_on.png', url: '', issue: 0, issueMsg: '未开通服务' }],
    ['certified inside a paid year', ['approved'], 60 * 86_400_000,
      { code: 0, msg: '您已开通服务商', icon: 'static/icon/smrz_on.png', url: '', issue: 1, issueMsg: '已开通服务' }],
    // The reminder 30 days before the end says to renew: from then on the provider entry opens the fee.
    ['certified, the paid year ends within 30 days', ['approved'], 29 * 86_400_000,
      { code: 1, msg: '您已开通服务商', icon: 'static/icon/smrz_on.png', url: '', issue: 1, issueMsg: '已开通服务', dredgeMsg: '续费服务商' }],
    ['certified, the paid year ends tomorrow', ['approved'], 86_400_000,
      { code: 1, msg: '您已开通服务商', icon: 'static/icon/smrz_on.png', url: '', issue: 1, issueMsg: '已开通服务', dredgeMsg: '续费服务商' }],
    ['certified, the paid year ends in 31 days', ['approved'], 31 * 86_400_000,
      { code: 0, msg: '您已开通服务商', icon: 'static/icon/smrz_on.png', url: '', issue: 1, issueMsg: '已开通服务' }],
    ['paid, but a new hand-in pending', ['approved', 'pending'], 86_400_000,
      { code: 0, msg: '认证审核中', icon: 'static/icon/shenhe.png', url: '', issue: 0, issueMsg: '请先实名认证' }],
  ])('reports %s', async (_, history, paidShift, expected) => {
    // Counting up gives every case a new number of eleven digits: 1 becomes 13310000001, 2 becomes
    // 13310000002. The counter test below uses 1330000…, so the two ranges do not meet.
    const { id, token } = await signedUp(t, `1331000${String(++state).padStart(4, '0')}`);
    // Awaited one by one so the rows keep their order, because the last one decides: rejected then
    // approved reads as certified, approved then pending reads as under review even while paid.
    for (const status of history) await addCertification(t.app.db, { userId: id, status });
    if (paidShift !== null) {
      await t.app.db.updateTable('users').set({ paid_until: isoShift(paidShift) }).where('id', '=', id).execute();
    }
    const res = await t.call(Account.lookReal, { uid: id }, token);
    // The order of the spread matters: a row may replace the empty `dredgeMsg`, but the zeros
    // after it hold for every row, since these accounts have no services, bookings or messages.
    expect(res.body).toEqual({ dredgeMsg: '', ...expected, count: 0, myorder: 0, clients: 0, unread: 0, talkUnread: 0 });
  });

  it('counts the services, own bookings and customers\' bookings of the user only', async () => {
    const provider = await signedUp(t, '13300000001');
    const customer = await signedUp(t, '13300000002');
    const make = builder(t.app.db);
    const listed = await make.service({ userId: provider.id, sid: column, title: '日常保洁' });
    await make.service({ userId: provider.id, sid: column, title: '待审核的保洁', show: ServiceShow.waiting });
    const ofCustomer = await make.service({ userId: customer.id, sid: column, title: '家电清洗' });
    // Both users act as provider and as customer, so a counter that mixed up the two roles would
    // give a wrong number for at least one of them.
    for (const [customerId, serviceId] of [[customer.id, listed], [customer.id, listed], [provider.id, ofCustomer]]) {
      await make.order({ customerId, serviceId });
    }

    const counters = async (who: { id: number; token: string }) => {
      const { count, myorder, clients } = (await t.call(Account.lookReal, { uid: who.id }, who.token)).body;
      return { count, myorder, clients };
    };
    // The provider's 2 services include the one still waiting for approval; its 2 clients are the
    // customer's two bookings of the same listing, counted separately.
    expect(await counters(provider)).toEqual({ count: 2, myorder: 1, clients: 2 });
    expect(await counters(customer)).toEqual({ count: 1, myorder: 2, clients: 1 });
  });
});
