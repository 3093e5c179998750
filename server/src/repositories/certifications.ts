import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';
import { transaction, write } from '../db/writes.ts';

export const CertificationStatus = { pending: 'pending', approved: 'approved', rejected: 'rejected' } as const;
export type CertificationStatus = (typeof CertificationStatus)[keyof typeof CertificationStatus];

const KNOWN: readonly string[] = Object.values(CertificationStatus);

export interface NewCertification {
  userId: number;
  status: CertificationStatus;
  frontImg?: string;
  backImg?: string;
  handImg?: string;
}

/** Each hand-in is a new row, so the history of a user's certification stays. */
export async function addCertification(db: Database, c: NewCertification): Promise<number> {
  const row = await write(db, ['certifications'], () => db
    .insertInto('certifications')
    .values({
      user_id: c.userId,
      status: c.status,
      front_img: c.frontImg ?? '',
      back_img: c.backImg ?? '',
      hand_img: c.handImg ?? '',
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  return row.id;
}

/** The state of the user's newest hand-in, or undefined when there is none (or it holds an unknown state). */
export async function latestCertificationStatus(db: Database, userId: number): Promise<CertificationStatus | undefined> {
  const row = await db
    .selectFrom('certifications')
    .select('status')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return knownCertificationStatus(row?.status);
}

/** A stored state, or undefined for none or one this version does not know. */
export function knownCertificationStatus(status: string | null | undefined): CertificationStatus | undefined {
  return status && KNOWN.includes(status) ? (status as CertificationStatus) : undefined;
}

/**
 * Records a hand-in unless one is pending or approved already; returns that blocking state, or
 * undefined when the hand-in was recorded. The user's row is touched first and held until commit,
 * so two submissions racing each other record one hand-in.
 */
export async function requestReview(db: Database, c: NewCertification): Promise<CertificationStatus | undefined> {
  return transaction(db, async (trx) => {
    await write(trx, ['users.id'], () => trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', c.userId).execute());
    const status = await latestCertificationStatus(trx, c.userId);
    if (status === CertificationStatus.pending || status === CertificationStatus.approved) return status;
    await addCertification(trx, c);
    return undefined;
  });
}
