import { ServiceShow } from '@quenhome/contract';
import type { Static } from '@sinclair/typebox';
import type { CertificationFilters, ServiceFilters } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { countOf, pageIds, sorted, within, type NumberedAsk } from './paging.ts';
import { digitPrefix, like, likeText } from './like.ts';
import { CertificationStatus } from './certifications.ts';
import { jsonList } from './services.ts';
import { inTransaction, tell } from './messages.ts';
import { write } from '../db/writes.ts';

/** `show` of a service an operator took off the lists, with a reason the provider can read. */
export const HIDDEN = 3;

export interface PendingService { id: number; title: string; city: string; mobile: string; created_at: string }
export interface PendingCertification { id: number; user_id: number; mobile: string; name: string; created_at: string }

export async function pendingServices(db: Database): Promise<PendingService[]> {
  return db
    .selectFrom('services')
    .select(['id', 'title', 'city', 'mobile', 'created_at'])
    .where('show', '=', ServiceShow.waiting)
    .orderBy('id')
    .execute();
}

export async function pendingCertifications(db: Database): Promise<PendingCertification[]> {
  return db
    .selectFrom('certifications')
    .innerJoin('users', 'users.id', 'certifications.user_id')
    .select(['certifications.id', 'certifications.user_id', 'users.mobile', 'users.name', 'certifications.created_at'])
    .where('certifications.status', '=', CertificationStatus.pending)
    .orderBy('certifications.id')
    .execute();
}

/** The states each decision takes a service from: a listed one can be taken down, a hidden one listed again. */
export const DECIDABLE_FROM = { list: [ServiceShow.waiting, HIDDEN], hide: [ServiceShow.waiting, ServiceShow.listed] } as const;

/** Lists a waiting or hidden service; true when it was one of those. */
export async function approveService(db: Database, id: number): Promise<boolean> {
  return decideService(db, id, { show: ServiceShow.listed, reason: '' }, DECIDABLE_FROM.list);
}

/** Takes a waiting or listed service off the lists, saying why; true when it was one of those. */
export async function hideService(db: Database, id: number, reason: string): Promise<boolean> {
  return decideService(db, id, { show: HIDDEN, reason }, DECIDABLE_FROM.hide);
}

// One conditional update, so two operators deciding at once change the service once. The provider
// is told in the transaction of the decision, the reason of a hiding included.
async function decideService(db: Database, id: number, to: { show: number; reason: string }, from: readonly number[]): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const r = await write(trx, ['services'], () => trx
      .updateTable('services')
      .set({ show: to.show, moderation_reason: to.reason })
      .where('id', '=', id)
      .where('show', 'in', [...from])
      .executeTakeFirst());
    if (Number(r.numUpdatedRows) !== 1) return false;
    // A decision is the look a review asked for.
    await write(trx, ['service_reviews'], () => trx.deleteFrom('service_reviews').where('service_id', '=', id).execute());
    const service = await trx.selectFrom('services').select(['user_id', 'title']).where('id', '=', id).executeTakeFirstOrThrow();
    const listed = to.show === ServiceShow.listed;
    await tell(trx, {
      userId: service.user_id,
      kind: listed ? 'service_approved' : 'service_hidden',
      params: listed ? [service.title] : [service.title, to.reason],
      opens: 'service',
      refId: id,
    });
    return true;
  });
}

/** Why a decision changed nothing, from the state the service was in (undefined: no such service). */
export function undecidedText(show: number | undefined, approve: boolean): 'notFound' | 'alreadyListed' | 'alreadyHidden' | 'serviceDeleted' {
  if (show === undefined) return 'notFound';
  if (show === ServiceShow.deleted) return 'serviceDeleted';
  return approve ? 'alreadyListed' : 'alreadyHidden';
}

/** The reason a user reads when a rejection was given none (the command line's is optional). */
export const NO_REASON = '照片不符合要求';

/** Decides a pending hand-in, with the reason of a rejection; true when it was pending. The user is told. */
export async function decideCertification(db: Database, id: number, approve: boolean, reason = ''): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const r = await write(trx, ['certifications'], () => trx
      .updateTable('certifications')
      .set({ status: approve ? CertificationStatus.approved : CertificationStatus.rejected, review_reason: approve ? '' : reason })
      .where('id', '=', id)
      .where('status', '=', CertificationStatus.pending)
      .executeTakeFirst());
    if (Number(r.numUpdatedRows) !== 1) return false;
    const hand = await trx.selectFrom('certifications').select('user_id').where('id', '=', id).executeTakeFirstOrThrow();
    await tell(trx, {
      userId: hand.user_id,
      kind: approve ? 'certification_approved' : 'certification_rejected',
      params: approve ? [] : [reason || NO_REASON],
      opens: 'personal_center',
    });
    return true;
  });
}

export type ServiceQuery = Static<typeof ServiceFilters>;
export type CertificationQuery = Static<typeof CertificationFilters>;

const SHOW_OF = { waiting: ServiceShow.waiting, listed: ServiceShow.listed, hidden: HIDDEN } as const;
const MAX_ID = 2_147_483_647;

// Filters on the services' own columns alone, so the count reads no joins.
function servicesMatching(db: Database, f: ServiceQuery) {
  let q = db.selectFrom('services as s');
  const text = f.query.trim();
  if (text) {
    const title = like('s.title', `%${likeText(text)}%`);
    const id = /^\d{1,10}$/.test(text) && Number(text) <= MAX_ID ? Number(text) : undefined;
    q = q.where((eb) => (id === undefined ? title : eb.or([title, eb('s.id', '=', id)])));
  }
  if (f.status === 'review') q = q.where('s.id', 'in', db.selectFrom('service_reviews').select('service_id'));
  else if (f.status !== 'all') q = q.where('s.show', '=', SHOW_OF[f.status]);
  if (f.cityId) q = q.where('s.city_id', '=', f.cityId);
  return within(q, 's.created_at', f);
}

const SERVICE_KEYS = { time: 's.id', status: 's.show', city: 's.city_id' } as const;

/** A numbered page of services in every state, with everything an operator judges one by. */
export async function listServices(db: Database, f: ServiceQuery, ask: NumberedAsk) {
  const q = servicesMatching(db, f)
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('catalogue as c', 'c.id', 's.sid')
    .leftJoin('catalogue as g', 'g.id', 'c.pid')
    .leftJoin('service_reviews as sr', 'sr.service_id', 's.id')
    .select(['sr.reason as review_reason',
      's.id', 's.title', 's.content', 's.imgs', 's.province', 's.city', 's.area', 's.address', 's.service_type',
      's.name', 's.mobile', 's.created_at', 's.show', 's.moderation_reason', 's.bookings',
      'u.id as provider_id', 'u.mobile as provider_mobile', 'u.name as provider_name',
      'c.title as column_title', 'g.title as group_title',
    ]);
  const rows = await sorted(q.where('s.id', 'in', pageIds(servicesMatching(db, f), SERVICE_KEYS[f.sort], 's.id', f.order, ask)), SERVICE_KEYS[f.sort], 's.id', f.order).execute();
  const list = rows.map((r) => ({
    id: r.id,
    title: r.title,
    content: r.content,
    imgs: jsonList(r.imgs),
    column: [r.group_title, r.column_title].filter(Boolean).join('—'),
    region: [r.province, r.city, r.area].filter(Boolean).join('-'),
    address: r.address,
    serviceType: jsonList(r.service_type),
    contact: r.name,
    mobile: r.mobile,
    provider: { id: r.provider_id, mobile: r.provider_mobile, name: r.provider_name },
    show: r.show,
    reason: r.moderation_reason,
    bookings: r.bookings,
    createdAt: r.created_at,
    review: r.review_reason ?? '',
  }));
  return { list, total: await countOf(servicesMatching(db, f)) };
}

// The hand-ins' own columns, the person searched for through a subquery: the count reads no joins.
function certificationsMatching(db: Database, f: CertificationQuery) {
  let q = db.selectFrom('certifications as c');
  const text = f.query.trim();
  if (/^\d+$/.test(text)) {
    const id = text.length <= 10 && Number(text) <= MAX_ID ? Number(text) : undefined;
    const people = db.selectFrom('users').select('id').where((eb) => eb.or([digitPrefix('mobile', text), ...(id ? [eb('id', '=', id)] : [])]));
    q = q.where('c.user_id', 'in', people);
  } else if (text) {
    q = q.where('c.user_id', 'in', db.selectFrom('users').select('id').where(like('name', `%${likeText(text)}%`)));
  }
  if (f.status !== 'all') q = q.where('c.status', '=', f.status);
  return within(q, 'c.created_at', f);
}

/** A numbered page of identity hand-ins, by state; the pictures are asked for one hand-in at a time. */
export async function listCertifications(db: Database, f: CertificationQuery, ask: NumberedAsk) {
  const q = certificationsMatching(db, f).innerJoin('users as u', 'u.id', 'c.user_id').select(['c.id', 'c.user_id', 'u.mobile', 'u.name', 'c.status', 'c.review_reason', 'c.created_at']);
  const rows = await sorted(q.where('c.id', 'in', pageIds(certificationsMatching(db, f), f.sort === 'status' ? 'c.status' : 'c.id', 'c.id', f.order, ask)), f.sort === 'status' ? 'c.status' : 'c.id', 'c.id', f.order).execute();
  return {
    list: rows.map((r) => ({ id: r.id, userId: r.user_id, mobile: r.mobile, name: r.name, status: r.status, reason: r.review_reason, createdAt: r.created_at })),
    total: await countOf(certificationsMatching(db, f)),
  };
}

/** What the audit log keeps of a service's moderation state. */
export async function serviceModeration(db: Database, id: number) {
  return db.selectFrom('services').select(['id', 'title', 'show', 'moderation_reason']).where('id', '=', id).executeTakeFirst();
}

export async function certificationReview(db: Database, id: number) {
  return db
    .selectFrom('certifications')
    .select(['id', 'user_id', 'status', 'review_reason', 'front_img', 'back_img', 'hand_img'])
    .where('id', '=', id)
    .executeTakeFirst();
}
