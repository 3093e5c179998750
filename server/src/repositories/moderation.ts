import type { Database } from '../db/connection.ts';
import { CertificationStatus } from './certifications.ts';
import { Show } from './services.ts';

export interface PendingService { id: number; title: string; city: string; mobile: string; created_at: string }
export interface PendingCertification { id: number; user_id: number; mobile: string; created_at: string }

export async function pendingServices(db: Database): Promise<PendingService[]> {
  return db
    .selectFrom('services')
    .select(['id', 'title', 'city', 'mobile', 'created_at'])
    .where('show', '=', Show.waiting)
    .orderBy('id')
    .execute();
}

export async function pendingCertifications(db: Database): Promise<PendingCertification[]> {
  return db
    .selectFrom('certifications')
    .innerJoin('users', 'users.id', 'certifications.user_id')
    .select(['certifications.id', 'certifications.user_id', 'users.mobile', 'certifications.created_at'])
    .where('certifications.status', '=', CertificationStatus.pending)
    .orderBy('certifications.id')
    .execute();
}

/** Lists a waiting service; true when it was waiting. */
export async function approveService(db: Database, id: number): Promise<boolean> {
  const r = await db
    .updateTable('services')
    .set({ show: Show.listed })
    .where('id', '=', id)
    .where('show', '=', Show.waiting)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Decides a pending hand-in; true when it was pending. */
export async function decideCertification(db: Database, id: number, approve: boolean): Promise<boolean> {
  const r = await db
    .updateTable('certifications')
    .set({ status: approve ? CertificationStatus.approved : CertificationStatus.rejected })
    .where('id', '=', id)
    .where('status', '=', CertificationStatus.pending)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
