// What the console reads and changes of app users and their bookings.

import { sql } from 'kysely';
import { Cancel, cityByCode, dateStart, Statement, visitText, type OrderFilters, type UserFilters } from '@quenhome/contract';
import type { Static } from '@sinclair/typebox';
import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';
import { hoursOf } from './hours.ts';
import {
  cappedCount, countOf, everyRow, keysetPage, offsetOf, seek, sorted, within, type KeysetAsk, type KeysetSort, type NumberedAsk, type Reader,
} from './paging.ts';
import { write } from '../db/writes.ts';
import { digitPrefix, like, likeText } from './like.ts';

function region(r: { province: string; city: string; area: string }): string {
  return [r.province, r.city, r.area].filter(Boolean).join('-');
}

const MAX_ID = 2_147_483_647;
const asId = (digits: string) => (digits.length <= 10 && Number(digits) <= MAX_ID ? Number(digits) : undefined);

// ---- users -------------------------------------------------------------------------------------

export type UserQuery = Static<typeof UserFilters>;

function usersMatching(db: Database, f: UserQuery) {
  let q = db.selectFrom('users');
  const text = f.query.trim();
  if (/^\d+$/.test(text)) {
    // Digits are the beginning of a mobile number, or a user's number.
    const id = asId(text);
    q = q.where((eb) => eb.or([digitPrefix('mobile', text), ...(id ? [eb('id', '=', id)] : [])]));
  } else if (text) {
    q = q.where(like('name', `%${likeText(text)}%`));
  }
  if (f.status === 'active') q = q.where('disabled', '=', 0);
  else if (f.status === 'disabled') q = q.where('disabled', '=', 1);
  else if (f.status === 'provider') q = q.where('paid_until', '>', nowIso());
  if (f.cityId) q = q.where('city_id', '=', f.cityId);
  return within(q, 'created_at', f);
}

const userSort = (f: UserQuery): KeysetSort =>
  f.sort === 'city' ? { key: 'city_id', id: 'id', numeric: false, order: f.order } : { key: 'id', id: 'id', numeric: true, order: f.order };

const userColumns = ['id', 'mobile', 'name', 'province', 'city', 'area', 'city_id', 'paid_until', 'disabled', 'created_at'] as const;

function userRow(r: { id: number; mobile: string; name: string; province: string; city: string; area: string; city_id: string; paid_until: string | null; disabled: number; created_at: string }) {
  return {
    id: r.id,
    mobile: r.mobile,
    name: r.name,
    region: region(r),
    cityId: r.city_id,
    paidUntil: r.paid_until,
    disabled: r.disabled === 1,
    createdAt: r.created_at,
  };
}
export type ConsoleUserRow = ReturnType<typeof userRow>;

/** A numbered page of users, and how many match. */
export async function listUsers(db: Database, f: UserQuery, ask: NumberedAsk) {
  const sort = userSort(f);
  const rows = await sorted(usersMatching(db, f).select(userColumns), sort.key, sort.id, sort.order)
    .limit(ask.pageSize)
    .offset(offsetOf(ask))
    .execute();
  const late = await lateCancelsOf(db, rows.map((r) => r.id));
  return { list: rows.map((r) => ({ ...userRow(r), lateCancels: late.get(r.id) ?? 0 })), total: await countOf(usersMatching(db, f)) };
}

/** Every matching user in the list's order, for an export; the count first. */
export async function exportUsers(db: Database, f: UserQuery) {
  const sort = userSort(f);
  const read: Reader<ConsoleUserRow> = async (order, from, limit) => {
    const rows = await seek(usersMatching(db, f).select(userColumns), sort, order, from, limit).execute();
    return rows.map((r) => ({ row: userRow(r), at: { key: sort.key === 'id' ? r.id : r.city_id, id: r.id } }));
  };
  return { count: await countOf(usersMatching(db, f)), rows: everyRow(sort, read) };
}

export async function userStanding(db: Database, id: number) {
  return db.selectFrom('users').select(['id', 'mobile', 'disabled']).where('id', '=', id).executeTakeFirst();
}

export async function setUserDisabled(db: Database, id: number, disabled: boolean): Promise<void> {
  await write(db, ['users'], () => db.updateTable('users').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).execute());
}

/** How many late cancels each of these customers made: the page's rows only. */
async function lateCancelsOf(db: Database, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('orders').select(['user_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('user_id', 'in', ids).where('cancel_late', '=', 1).groupBy('user_id').execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
}

// ---- bookings ----------------------------------------------------------------------------------

export type OrderQuery = Static<typeof OrderFilters>;

/**
 * The users a customer or provider search names: a mobile number, a user number, or everyone whose
 * name has the text in it. A subquery, not a list read first, so every match counts however many.
 */
function peopleNamed(db: Database, text: string) {
  if (/^\d{11}$/.test(text)) return db.selectFrom('users').select('id').where('mobile', '=', text);
  const id = /^\d+$/.test(text) ? asId(text) : undefined;
  if (id !== undefined) return db.selectFrom('users').select('id').where('id', '=', id);
  return db.selectFrom('users').select('id').where(like('name', `%${likeText(text)}%`));
}

/** Services a service search names: its number, or every one whose title has the text in it. */
function servicesNamed(db: Database, text: string) {
  const id = /^\d+$/.test(text) ? asId(text) : undefined;
  if (id !== undefined) return db.selectFrom('services').select('id').where('id', '=', id);
  return db.selectFrom('services').select('id').where(like('title', `%${likeText(text)}%`));
}

// Filters on the bookings' own columns alone (names are looked up first), so the count reads no joins.
async function ordersMatching(db: Database, f: OrderQuery) {
  let q = db.selectFrom('orders as o');
  const text = f.query.trim();
  if (text) {
    if (f.searchBy === 'number') q = q.where(like('o.order_sn', `${likeText(text)}%`));
    else {
      const named = f.searchBy === 'service' ? servicesNamed(db, text) : peopleNamed(db, text);
      const column = f.searchBy === 'customer' ? 'o.user_id' : f.searchBy === 'provider' ? 'o.provider_id' : 'o.service_id';
      q = q.where(column, 'in', named);
    }
  }
  if (f.status === 'cancelled') q = q.where('o.cancel', '=', Cancel.cancelled);
  else if (f.status !== 'all') q = q.where('o.cancel', '=', Cancel.active).where('o.statement', '=', Statement[f.status]);
  if (f.cityId) {
    // Bookings keep the region's names as booked, so the city is matched by its names.
    const place = cityByCode(f.cityId);
    q = place ? q.where('o.province', '=', place.province.name).where('o.city', '=', place.city.name) : q.where(sql<boolean>`1 = 0`);
  }
  if (f.visit === 'timed' || f.sort === 'visit') q = q.where('o.visit_at', 'is not', null);
  else if (f.visit === 'untimed') q = q.where('o.visit_at', 'is', null);
  if (f.visit === 'late') q = q.where('o.cancel_late', '=', 1);
  return within(q, 'o.created_at', f);
}

// Time is the id's order (bookings are numbered as they are made), but within a date range the
// index on the time itself finds the range's end at once, where the id's would read past every
// later booking first.
function orderSort(f: OrderQuery): KeysetSort {
  if (f.sort === 'city') return { key: 'o.city', id: 'o.id', numeric: false, order: f.order };
  // By the visit's start: only bookings at a time (see ordersMatching), so the key is never null.
  if (f.sort === 'visit') return { key: 'o.visit_at', id: 'o.id', numeric: false, order: f.order };
  if (f.from || f.to) return { key: 'o.created_at', id: 'o.id', numeric: false, order: f.order };
  return { key: 'o.id', id: 'o.id', numeric: true, order: f.order };
}

const ORDER_KEY = { 'o.id': 'id', 'o.city': 'city', 'o.created_at': 'created_at', 'o.visit_at': 'visit_at' } as const;

function orderReader(db: Database, f: OrderQuery, sort: KeysetSort): Reader<ReturnType<typeof orderRow>> {
  const key = ORDER_KEY[sort.key as keyof typeof ORDER_KEY];
  return async (order, from, limit) => {
    // The page's positions first, from the bookings' own indexes (a name's 100,000 bookings sort as
    // ids alone); only the page's own rows are then read whole and joined.
    const matching = await ordersMatching(db, f);
    const placed = await seek(key === 'id' ? matching.select('o.id') : matching.select(['o.id', sort.key as 'o.city' | 'o.created_at' | 'o.visit_at']), sort, order, from, limit)
      .execute() as { id: number; city?: string; created_at?: string; visit_at?: string }[];
    if (placed.length === 0) return [];
    // Left joins keep the bookings the outer loop: with an inner one, SQLite may start from the users.
    const rows = await db.selectFrom('orders as o')
      .leftJoin('users as c', 'c.id', 'o.user_id')
      .leftJoin('users as p', 'p.id', 'o.provider_id')
      .select([
        'o.id', 'o.order_sn', 'o.title', 'o.province', 'o.city', 'o.area', 'o.cancel', 'o.statement', 'o.created_at',
        'o.visit_at', 'o.cancel_late', 'c.mobile as customer', 'p.mobile as provider',
      ])
      .where('o.id', 'in', placed.map((p) => p.id))
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return placed.flatMap((p) => {
      const r = byId.get(p.id);
      // Sorted by visit only bookings at a time are read: the key is never null.
      return r ? [{ row: orderRow(r), at: { key: r[key] ?? '', id: r.id } }] : [];
    });
  };
}

function orderRow(r: {
  id: number; order_sn: string; title: string; province: string; city: string; area: string; cancel: number; statement: number;
  created_at: string; customer: string | null; provider: string | null; visit_at: string | null; cancel_late: number;
}) {
  return {
    id: r.id,
    orderSn: r.order_sn,
    title: r.title,
    customer: r.customer ?? '',
    provider: r.provider ?? '',
    region: region(r),
    cancel: r.cancel,
    statement: r.statement,
    createdAt: r.created_at,
    visitAt: r.visit_at ? visitText(Date.parse(r.visit_at)) : '',
    late: r.cancel_late === 1,
  };
}

/** A keyset page of bookings, with a count of the matches up to the cap. */
export async function listOrders(db: Database, f: OrderQuery, ask: KeysetAsk) {
  const sort = orderSort(f);
  const page = await keysetPage(ask, sort, orderReader(db, f, sort));
  return { ...page, ...(await cappedCount(db, await ordersMatching(db, f))) };
}

export async function exportOrders(db: Database, f: OrderQuery) {
  const sort = orderSort(f);
  return { count: await countOf(await ordersMatching(db, f)), rows: everyRow(sort, orderReader(db, f, sort)) };
}

// ---- a provider's week -------------------------------------------------------------------------

/** The provider's record, hours and the visits of the week from `monday`, with late cancels on their bookings. */
export async function providerWeek(db: Database, id: number, monday: string) {
  const user = await db.selectFrom('users').select(['id', 'mobile', 'name']).where('id', '=', id).executeTakeFirst();
  if (!user) return undefined;
  const stored = await db.selectFrom('provider_hours').select(['week', 'off', 'team', 'notice', 'horizon']).where('user_id', '=', id).executeTakeFirst();
  const start = dateStart(monday)!;
  const rows = await db.selectFrom('orders as o').leftJoin('users as c', 'c.id', 'o.user_id')
    .select(['o.id', 'o.order_sn', 'o.title', 'o.visit_at', 'o.visit_end', 'o.cancel', 'o.statement', 'o.cancel_late', 'c.mobile as customer'])
    .where('o.provider_id', '=', id)
    .where('o.visit_at', '>=', new Date(start).toISOString())
    .where('o.visit_at', '<', new Date(start + 7 * 86_400_000).toISOString())
    .orderBy('o.visit_at').orderBy('o.id')
    .execute();
  const late = await db.selectFrom('orders as o').leftJoin('users as c', 'c.id', 'o.user_id')
    .select(['c.mobile as customer', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('o.provider_id', '=', id).where('o.cancel_late', '=', 1)
    .groupBy('c.mobile').orderBy('n', 'desc').limit(50).execute();
  return {
    id: user.id,
    mobile: user.mobile,
    name: user.name,
    monday,
    hours: hoursOf(stored),
    hasHours: stored !== undefined,
    visits: rows.map((r) => ({
      id: r.id, orderSn: r.order_sn, title: r.title, customer: r.customer ?? '',
      visitAt: visitText(Date.parse(r.visit_at!)), visitEnd: visitText(Date.parse(r.visit_end!)),
      cancel: r.cancel, statement: r.statement, late: r.cancel_late === 1,
    })),
    lateByCustomer: late.map((r) => ({ customer: r.customer ?? '', count: Number(r.n) })),
  };
}
