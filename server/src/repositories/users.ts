import type { Selectable } from 'kysely';
import type { UserInfo, Wire } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import type { UsersTable } from '../db/schema.ts';
import { nowIso } from '../time.ts';
import { countOwnServices } from './publishing.ts';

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

/** Creates the account; undefined when the number already has one (the unique index decides, races included). */
export async function insertUser(db: Database, user: NewUser): Promise<number | undefined> {
  const [province, city, area] = user.region.names;
  const [provincePos, cityPos, areaPos] = user.region.positions;
  const row = await db
    .insertInto('users')
    .values({
      mobile: user.mobile,
      password_hash: user.passwordHash,
      name: user.name ?? '',
      signature: '',
      headimg: '',
      province,
      city,
      area,
      province_pos: provincePos,
      city_pos: cityPos,
      area_pos: areaPos,
      city_id: user.region.cityId,
      address_detailed: '',
      paid_until: user.paidUntil ?? null,
      is_demo: user.isDemo ? 1 : 0,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function setPasswordHash(db: Database, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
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

async function countWhere(db: Database, table: 'services' | 'orders', column: 'user_id' | 'provider_id', userId: number) {
  // Each count runs on the index that starts with its column.
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(column, '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface AccountCounters {
  /** Services the user published. */
  count: number;
  /** The user's own bookings. */
  myorder: number;
  /** Bookings customers made for the user's services. */
  clients: number;
}

export async function accountCounters(db: Database, userId: number): Promise<AccountCounters> {
  const [count, myorder, clients] = await Promise.all([
    countOwnServices(db, userId),
    countWhere(db, 'orders', 'user_id', userId),
    countWhere(db, 'orders', 'provider_id', userId),
  ]);
  return { count, myorder, clients };
}

/** Proving the number by SMS forgives its failed sign-ins from every address. */
export async function clearSignInFailures(db: Database, mobile: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('mobile', '=', mobile).execute();
}
