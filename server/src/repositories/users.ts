import type { Selectable } from 'kysely';
import type { UserInfo, Wire } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { rows, statement } from '../db/statements.ts';
import type { UsersTable } from '../db/schema.ts';
import { nowIso } from '../time.ts';
import { write } from '../db/writes.ts';

export type UserRow = Selectable<UsersTable>;

export interface UserRegion {
  names: [string, string, string];
  /** Region picker positions of province, city and district. */
  positions: [number, number, number];
  /** City-level official code. */
  cityId: string;
}

export interface NewUser {
  mobile: string;
  passwordHash: string;
  region: UserRegion;
  name?: string;
  isDemo?: boolean;
  paidUntil?: string | null;
}

export async function findUserByMobile(db: Database, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findUserById(db: Database, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The columns of a user's region, as registration and profile editing store them. */
export function regionColumns(region: UserRegion) {
  const [province, city, area] = region.names;
  const [province_pos, city_pos, area_pos] = region.positions;
  return { province, city, area, province_pos, city_pos, area_pos, city_id: region.cityId };
}

/** Creates the account; undefined when the number already has one (the unique index decides, races included). */
export async function insertUser(db: Database, user: NewUser): Promise<number | undefined> {
  const row = await write(db, ['users'], () => db
    .insertInto('users')
    .values({
      mobile: user.mobile,
      password_hash: user.passwordHash,
      name: user.name ?? '',
      signature: '',
      headimg: '',
      ...regionColumns(user.region),
      address_detailed: '',
      paid_until: user.paidUntil ?? null,
      is_demo: user.isDemo ? 1 : 0,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst());
  return row?.id;
}

export async function setPasswordHash(db: Database, userId: number, passwordHash: string): Promise<void> {
  await write(db, ['users'], () => db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute());
}

/** The record the app stores whole after signing in; `token` lets it act for the user afterwards. */
export function userInfo(row: UserRow, token: string): Wire<typeof UserInfo> {
  return {
    uid: row.id,
    mobile: row.mobile,
    name: row.name,
    signature: row.signature,
    headimg: row.headimg,
    province: row.province,
    city: row.city,
    area: row.area,
    provinceCode: Number(row.province_pos),
    cityCode: Number(row.city_pos),
    areaCode: Number(row.area_pos),
    cityId: row.city_id,
    address_detailed: row.address_detailed,
    token,
  };
}

/** Inside a paid provider year. */
export function isPaid(row: Pick<UserRow, 'paid_until'>, now: string = nowIso()): boolean {
  return row.paid_until !== null && row.paid_until > now;
}

export interface AccountCounters {
  /** Services the user published. */
  count: number;
  /** The user's own bookings. */
  myorder: number;
  /** Bookings customers made for the user's services. */
  clients: number;
  /** Messages the user has not seen in the message list. */
  unread: number;
}

export interface AccountState extends AccountCounters {
  paidUntil: string | null;
  /** The state of the user's newest certification hand-in, as stored; null without one. */
  certification: string | null;
}

// Each count runs on the index that starts with its column; the services are counted by triggers.
const ACCOUNT_STATE = statement({
  name: 'account_state',
  columns: ['users.paid_until', 'certifications.status?', 'users.service_count', 'count:myorder', 'count:clients', 'count:unread'],
  params: { userId: 'users.id' },
  text: `
  SELECT u.paid_until,
    (SELECT c.status FROM certifications c WHERE c.user_id = u.id ORDER BY c.id DESC LIMIT 1) AS certification,
    u.service_count,
    (SELECT count(*) FROM orders o WHERE o.user_id = u.id) AS myorder,
    (SELECT count(*) FROM orders o WHERE o.provider_id = u.id) AS clients,
    (SELECT count(*) FROM messages m WHERE m.user_id = u.id AND m.read_at IS NULL) AS unread
  FROM users u WHERE u.id = :userId`,
});

/** What the personal center shows of an account, in one read; nothing paid, certified or counted without the user. */
export async function accountState(db: Database, userId: number): Promise<AccountState> {
  const [row] = await rows(db, ACCOUNT_STATE, { userId });
  const [paidUntil, certification, count, myorder, clients, unread] = row ?? [null, null, 0, 0, 0, 0];
  return { paidUntil, certification, count, myorder: Number(myorder), clients: Number(clients), unread: Number(unread) };
}

/** Proving the number by SMS forgives its failed sign-ins from every address. */
export async function clearSignInFailures(db: Database, mobile: string): Promise<void> {
  await write(db, ['sign_in_failures'], () => db.deleteFrom('sign_in_failures').where('space', '=', 'app').where('mobile', '=', mobile).execute());
}
