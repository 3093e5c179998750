// Complaints tied to a booking. The customer files one from arrival confirmed until 7 days after the
// visit's time (without a time: 7 days after settling); one open complaint per booking, held by the
// database's partial unique index, so two filings at once store one. The provider is told and may
// reply once within 48 hours; an operator decides (console/complaints), which both sides are told.
// Three complaints upheld against a provider within 90 days send their services to the review queue,
// listed still until an operator hides them.

import {
  COMPLAINT_DECIDE_MS, COMPLAINT_PAGE_SIZE, ServiceShow, COMPLAINT_REPLY_MS, COMPLAINT_WINDOW_MS, type ComplaintOutcome, type ComplaintReason,
} from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { minuteText } from '../content/display.ts';
import { inTransaction, tell, type EventOf } from '../messages/events.ts';
import { write } from '../db/writes.ts';

export const UPHELD_FOR_REVIEW = 3;
export const COUNT_DAYS = 90;
const DAY_MS = 86_400_000;

export type FileResult =
  | { ok: true; id: number }
  | { ok: false; reason: 'stranger' | 'early' | 'late' | 'open' | 'cancelled' };
export type ReplyResult = { ok: true } | { ok: false; reason: 'stranger' | 'replied' | 'late' | 'decided' };
export type DecideResult = { ok: true; review: boolean } | { ok: false; reason: 'none' | 'decided' };

/** Whether a booking may be complained about now: arrival confirmed, and within the week after its visit (or settling). */
export function complaintWindow(order: { cancel: number; statement: number; visit_at: string | null; settled_at: string | null }, now: number): 'early' | 'late' | 'open' | 'cancelled' {
  if (Number(order.cancel) !== 0) return 'cancelled';
  if (Number(order.statement) < 1) return 'early';
  // Without a time and not yet settled: open until 7 days after the settling to come.
  if (order.visit_at === null && Number(order.statement) === 1) return 'open';
  const from = order.visit_at ?? order.settled_at;
  return from !== null && now <= Date.parse(from) + COMPLAINT_WINDOW_MS ? 'open' : 'late';
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** The customer files a complaint about their booking; `imgs` are private paths they uploaded. */
export async function fileComplaint(db: Database, c: { orderId: number; userId: number; reason: ComplaintReason; text: string; imgs: string[] }, now = Date.now()): Promise<FileResult> {
  try {
    return await inTransaction(db, async (trx): Promise<FileResult> => {
      const order = await trx.selectFrom('orders').select(['id', 'user_id', 'provider_id', 'title', 'order_sn', 'cancel', 'statement', 'visit_at', 'settled_at'])
        .where('id', '=', c.orderId).executeTakeFirst();
      if (!order || order.user_id !== c.userId) return { ok: false, reason: 'stranger' };
      const window = complaintWindow(order, now);
      if (window !== 'open') return { ok: false, reason: window };
      const at = new Date(now).toISOString();
      // The partial unique index refuses a second open complaint of the booking, from any host.
      const row = await write(trx, ['complaints'], () => trx.insertInto('complaints').values({
        order_id: order.id, customer_id: order.user_id, provider_id: order.provider_id, reason: c.reason, text: c.text,
        imgs: JSON.stringify(c.imgs), reply_text: null, reply_imgs: null, replied_at: null, state: 'open',
        decision: null, decided_at: null, decided_by: null, created_at: at,
      }).returning('id').executeTakeFirstOrThrow());
      await write(trx, ['orders'], () => trx.updateTable('orders').set({ complaint_id: row.id, complaint_state: 'open' }).where('id', '=', order.id).execute());
      await tell(trx, { userId: order.provider_id, kind: 'complaint_filed', params: [order.title, order.order_sn], opens: 'complaints' });
      return { ok: true, id: row.id };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, reason: 'open' };
    throw error;
  }
}

/** The provider replies to a complaint about their booking, once, within 48 hours of its filing. */
export async function replyComplaint(db: Database, r: { id: number; userId: number; text: string; imgs: string[] }, now = Date.now()): Promise<ReplyResult> {
  return inTransaction(db, async (trx): Promise<ReplyResult> => {
    const c = await trx.selectFrom('complaints as c').innerJoin('orders as o', 'o.id', 'c.order_id')
      .select(['c.id', 'c.customer_id', 'c.provider_id', 'c.state', 'c.replied_at', 'c.created_at', 'o.title', 'o.order_sn'])
      .where('c.id', '=', r.id).executeTakeFirst();
    if (!c || c.provider_id !== r.userId) return { ok: false, reason: 'stranger' };
    if (c.replied_at !== null) return { ok: false, reason: 'replied' };
    if (c.state !== 'open') return { ok: false, reason: 'decided' };
    if (now > Date.parse(c.created_at) + COMPLAINT_REPLY_MS) return { ok: false, reason: 'late' };
    const changed = await write(trx, ['complaints'], () => trx.updateTable('complaints')
      .set({ reply_text: r.text, reply_imgs: JSON.stringify(r.imgs), replied_at: new Date(now).toISOString() })
      .where('id', '=', r.id).where('replied_at', 'is', null).where('state', '=', 'open')
      .executeTakeFirst());
    if (Number(changed.numUpdatedRows) !== 1) return { ok: false, reason: 'replied' };
    await tell(trx, { userId: c.customer_id, kind: 'complaint_replied', params: [c.title, c.order_sn], opens: 'complaints' });
    return { ok: true };
  });
}

interface ComplaintRow {
  id: number; order_id: number; customer_id: number; provider_id: number; reason: string; text: string; imgs: string;
  reply_text: string | null; reply_imgs: string | null; replied_at: string | null; state: string; decision: string | null;
  decided_at: string | null; created_at: string; title: string; order_sn: string;
}

const COLUMNS = ['c.id', 'c.order_id', 'c.customer_id', 'c.provider_id', 'c.reason', 'c.text', 'c.imgs', 'c.reply_text', 'c.reply_imgs',
  'c.replied_at', 'c.state', 'c.decision', 'c.decided_at', 'c.created_at', 'o.title', 'o.order_sn'] as const;

export function parsePaths(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** A complaint as the phone or the console shows it, its photos through `link`. */
export function complaintView(c: ComplaintRow, link: (path: string) => string) {
  return {
    id: c.id,
    orderId: c.order_id,
    orderSn: c.order_sn,
    title: c.title,
    reason: c.reason,
    complaint: { text: c.text, imgs: parsePaths(c.imgs).map(link), at: minuteText(c.created_at) },
    reply: c.replied_at === null ? null : { text: c.reply_text ?? '', imgs: parsePaths(c.reply_imgs).map(link), at: minuteText(c.replied_at) },
    replyUntil: minuteText(new Date(Date.parse(c.created_at) + COMPLAINT_REPLY_MS).toISOString()),
    state: c.state,
    decision: c.decision ?? '',
    decidedAt: c.decided_at ? minuteText(c.decided_at) : '',
  };
}

/** When an operator's decision of a complaint filed at `createdAt` is due. */
export const decisionDue = (createdAt: string) => new Date(Date.parse(createdAt) + COMPLAINT_DECIDE_MS).toISOString();

/** A page of the user's complaints, filed by them or about their services, newest first. */
export async function listComplaints(db: Database, userId: number, page: number, link: (path: string) => string, now = Date.now()) {
  const rows = await db.selectFrom('complaints as c').innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(COLUMNS)
    .where((eb) => eb.or([eb('c.customer_id', '=', userId), eb('c.provider_id', '=', userId)]))
    .orderBy('c.id', 'desc').limit(COMPLAINT_PAGE_SIZE).offset((page - 1) * COMPLAINT_PAGE_SIZE)
    .execute();
  return rows.map((c) => {
    const side = c.customer_id === userId ? 'customer' : 'provider';
    const replyable = side === 'provider' && c.replied_at === null && c.state === 'open' && now <= Date.parse(c.created_at) + COMPLAINT_REPLY_MS;
    return { ...complaintView(c, link), side, replyable: replyable ? 1 : 0 };
  });
}

/** A complaint photo's private path, as the picture pipeline names it. */
export const PHOTO_PATH = /^private\/complaint\/[0-9a-f]{32}\.jpg$/;

/** Whether `userId` may see the private photo `path`: its uploader, or a side of a complaint that holds it. */
export async function maySeePhoto(db: Database, userId: number, path: string): Promise<boolean> {
  if (!PHOTO_PATH.test(path)) return false;
  const upload = await db.selectFrom('uploads').select('user_id').where('path', '=', path).where('kind', '=', 'complaint').executeTakeFirst();
  if (!upload) return false;
  if (upload.user_id === userId) return true;
  // The path is hex and slashes only: nothing in it means anything to LIKE.
  const within = `%"${path}"%`;
  const row = await db.selectFrom('complaints').select('id')
    .where((eb) => eb.or([eb('customer_id', '=', userId), eb('provider_id', '=', userId)]))
    .where((eb) => eb.or([eb('customer_id', '=', upload.user_id), eb('provider_id', '=', upload.user_id)]))
    .where((eb) => eb.or([eb('imgs', 'like', within), eb('reply_imgs', 'like', within)]))
    .limit(1).executeTakeFirst();
  return row !== undefined;
}

/** The counts an operator weighs a complaint with, over the last 90 days. */
export async function partyCounts(db: Database, userId: number, now = Date.now()) {
  const since = new Date(now - COUNT_DAYS * DAY_MS).toISOString();
  const orders = () => db.selectFrom('orders').select((eb) => eb.fn.countAll<number | string>().as('n'));
  const complaints = () => db.selectFrom('complaints').select((eb) => eb.fn.countAll<number | string>().as('n'));
  const rows = await Promise.all([
    orders().where('provider_id', '=', userId).where('no_show', '=', 'provider').where('no_show_at', '>=', since).executeTakeFirstOrThrow(),
    orders().where('user_id', '=', userId).where('no_show', '=', 'customer').where('no_show_at', '>=', since).executeTakeFirstOrThrow(),
    orders().where('user_id', '=', userId).where('cancel_late', '=', 1).where('created_at', '>=', since).executeTakeFirstOrThrow(),
    complaints().where('customer_id', '=', userId).where('created_at', '>=', since).executeTakeFirstOrThrow(),
    complaints().where('provider_id', '=', userId).where('state', '=', 'upheld').where('decided_at', '>=', since).executeTakeFirstOrThrow(),
  ]);
  const [noShowsAsProvider, noShowsAsCustomer, lateCancels, filed, upheld] = rows.map((r) => Number(r.n));
  return { noShowsAsProvider: noShowsAsProvider!, noShowsAsCustomer: noShowsAsCustomer!, lateCancels: lateCancels!, filed: filed!, upheld: upheld! };
}

/**
 * An operator decides an open complaint; both sides are told with the decision's text. The third
 * complaint upheld against the provider within 90 days sends their listed services for review.
 */
export async function decideComplaint(db: Database, d: { id: number; outcome: ComplaintOutcome; text: string; operatorId: number }, now = Date.now()): Promise<DecideResult> {
  return inTransaction(db, async (trx): Promise<DecideResult> => {
    const c = await trx.selectFrom('complaints as c').innerJoin('orders as o', 'o.id', 'c.order_id')
      .select(['c.id', 'c.order_id', 'c.customer_id', 'c.provider_id', 'c.state', 'o.title', 'o.order_sn'])
      .where('c.id', '=', d.id).executeTakeFirst();
    if (!c) return { ok: false, reason: 'none' };
    const at = new Date(now).toISOString();
    const changed = await write(trx, ['complaints'], () => trx.updateTable('complaints')
      .set({ state: d.outcome, decision: d.text, decided_at: at, decided_by: d.operatorId })
      .where('id', '=', d.id).where('state', '=', 'open').executeTakeFirst());
    if (Number(changed.numUpdatedRows) !== 1) return { ok: false, reason: 'decided' };
    await write(trx, ['orders'], () => trx.updateTable('orders').set({ complaint_state: d.outcome }).where('id', '=', c.order_id).where('complaint_id', '=', c.id).execute());
    const params: EventOf<'complaint_decided'>['params'] = [c.title, c.order_sn, DECISION_WORDS[d.outcome], d.text];
    for (const userId of [c.customer_id, c.provider_id]) {
      await tell(trx, { userId, kind: 'complaint_decided', params, opens: 'complaints' });
    }
    let review = false;
    if (d.outcome === 'upheld') {
      const upheld = await trx.selectFrom('complaints').select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('provider_id', '=', c.provider_id).where('state', '=', 'upheld')
        .where('decided_at', '>=', new Date(now - COUNT_DAYS * DAY_MS).toISOString()).executeTakeFirstOrThrow();
      if (Number(upheld.n) >= UPHELD_FOR_REVIEW) {
        const listed = await trx.selectFrom('services').select('id').where('user_id', '=', c.provider_id).where('show', '=', ServiceShow.listed).execute();
        if (listed.length > 0) {
          const reason = `${COUNT_DAYS}天内${Number(upheld.n)}次投诉成立`;
          await write(trx, ['service_reviews'], () => trx.insertInto('service_reviews').values(listed.map((l) => ({ service_id: l.id, reason, created_at: at })))
            .onConflict((oc) => oc.column('service_id').doUpdateSet({ reason, created_at: at })).execute());
        }
        review = true;
      }
    }
    return { ok: true, review };
  });
}

export const DECISION_WORDS: Record<ComplaintOutcome, string> = { upheld: '投诉成立', rejected: '投诉不成立', settled: '双方已协商解决' };

/** One page of the operators' queue: `open` oldest first, `decided` newest first, `all` open ones first. */
export async function complaintQueue(db: Database, q: { state: 'all' | 'open' | 'decided'; page: number; pageSize: number }) {
  let query = db.selectFrom('complaints as c').innerJoin('orders as o', 'o.id', 'c.order_id')
    .innerJoin('users as cu', 'cu.id', 'c.customer_id').innerJoin('users as pu', 'pu.id', 'c.provider_id');
  if (q.state === 'open') query = query.where('c.state', '=', 'open');
  if (q.state === 'decided') query = query.where('c.state', '<>', 'open');
  const [rows, total] = await Promise.all([
    query.select([...COLUMNS, 'cu.mobile as customer_mobile', 'cu.name as customer_name', 'pu.mobile as provider_mobile', 'pu.name as provider_name'])
      .orderBy((eb) => eb.case().when('c.state', '=', 'open').then(0).else(1).end())
      .orderBy('c.id', q.state === 'decided' ? 'desc' : 'asc')
      .limit(q.pageSize).offset((q.page - 1) * q.pageSize).execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows as (ComplaintRow & { customer_mobile: string; customer_name: string; provider_mobile: string; provider_name: string })[], total: Number(total.n) };
}
