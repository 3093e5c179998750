import type { Database } from '../db/connection.ts';
import { findUserById, isPaid } from '../repositories/users.ts';
import { latestCertificationStatus } from '../repositories/certifications.ts';
import { PUBLISH_TEXTS } from './texts.ts';

export type Publisher = { ok: true; mobile: string } | { ok: false; msg: string };

/**
 * The rule behind `issue` 1 of the account status: certified and inside a paid year. A publisher's
 * services carry the account's own number; the phone sends none.
 */
export async function checkPublisher(db: Database, userId: number): Promise<Publisher> {
  const [account, status] = await Promise.all([findUserById(db, userId), latestCertificationStatus(db, userId)]);
  if (status !== 'approved') return { ok: false, msg: PUBLISH_TEXTS.notCertified };
  if (!account || !isPaid(account)) return { ok: false, msg: PUBLISH_TEXTS.notPaid };
  return { ok: true, mobile: account.mobile };
}
