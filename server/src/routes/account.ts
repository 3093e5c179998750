import type { FastifyPluginAsync } from 'fastify';
import { Account, type AccountStatus, type Wire } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { accountState, isPaid } from '../repositories/users.ts';
import { mayRenew } from '../repositories/payments.ts';
import { talkUnreadTotal } from '../repositories/talks.ts';
import { nowIso } from '../time.ts';
import { knownCertificationStatus, type CertificationStatus } from '../repositories/certifications.ts';

const CERTIFY_ROUTE = 'certification/certification';

type Entry = Pick<Wire<typeof AccountStatus>, 'code' | 'msg' | 'icon' | 'url'>;

/**
 * The certification entry of the personal center. Its `msg` is read twice there: as the entry's title,
 * and as the toast when the provider entry is refused (`code` 0). So every text names the state and,
 * where onboarding is closed, is also the reason: "请先完成实名认证" invites and explains at once, and a
 * provider inside a paid year reads "您已开通服务商" rather than a bare "已认证" that would explain nothing
 * as a toast. `code` 1 for a certified user outside a paid year, who may pay (again), and for a
 * provider in the last 30 days of the year, who may renew.
 * `url` is resolved from the personal center's route, pages/home/home.
 */
function certificationEntry(status: CertificationStatus | undefined, paid: boolean, renewable: boolean): Entry {
  switch (status) {
    case 'approved':
      return paid
        ? { code: renewable ? 1 : 0, msg: '您已开通服务商', icon: 'static/icon/smrz_on.png', url: '' }
        : { code: 1, msg: '已认证', icon: 'static/icon/smrz_on.png', url: '' };
    case 'pending':
      return { code: 0, msg: '认证审核中', icon: 'static/icon/shenhe.png', url: '' };
    case 'rejected':
      return { code: 0, msg: '认证未通过', icon: 'static/icon/smrz.png', url: CERTIFY_ROUTE };
    default:
      return { code: 0, msg: '请先完成实名认证', icon: 'static/icon/smrz.png', url: CERTIFY_ROUTE };
  }
}

/** `Account`: the personal center's account status. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Account.lookReal, async ({ userId }) => {
    const [{ paidUntil, certification, ...counters }, talkUnread] = await Promise.all([accountState(app.db, userId), talkUnreadTotal(app.db, userId)]);
    const status = knownCertificationStatus(certification);
    const now = nowIso();
    const paid = isPaid({ paid_until: paidUntil }, now);
    const certified = status === 'approved';
    const issue = certified && paid ? 1 : 0;
    const renewable = issue === 1 && mayRenew(paidUntil, now);
    return {
      ...certificationEntry(status, paid, renewable),
      issue,
      issueMsg: issue ? '已开通服务' : certified ? '未开通服务' : '请先实名认证',
      dredgeMsg: renewable ? '续费服务商' : '',
      ...counters,
      talkUnread,
    };
  });
};
