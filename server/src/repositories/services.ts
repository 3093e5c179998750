import type { Selectable } from 'kysely';
import type { ServiceDetail, ServiceListItem, Wire } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import type { ServicesTable } from '../db/schema.ts';
import { nowIso } from '../time.ts';

export type ServiceRow = Selectable<ServicesTable>;

/**
 * `show` values: new and edited services wait for an operator; only listed ones reach other users.
 * An operator may hide one; its owner may delete it, which keeps the row for the bookings made of it.
 */
export const Show = { waiting: 1, listed: 2, hidden: 3, deleted: 4 } as const;

/** Lists show everything at once, so each is capped; a city rarely has more in one column. */
export const LIST_LIMIT = 200;

export interface ServiceRegion {
  province: string;
  city: string;
  area: string;
  /** Region picker positions of province, city and district. */
  positions: [number, number, number];
  /** City-level official code. */
  cityId: string;
}

export interface NewService {
  userId: number;
  sid: number;
  title: string;
  name: string;
  mobile: string;
  region: ServiceRegion;
  address: string;
  serviceType: readonly string[];
  content: string;
  imgs: readonly string[];
  show: number;
  bookings?: number;
  createdAt?: string;
}

/** A stored JSON list; anything malformed reads as empty rather than failing the whole list. */
export function jsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function serviceValues(s: NewService) {
  const at = s.createdAt ?? nowIso();
  return {
    user_id: s.userId,
    sid: s.sid,
    title: s.title,
    name: s.name,
    mobile: s.mobile,
    province: s.region.province,
    city: s.region.city,
    area: s.region.area,
    province_pos: s.region.positions[0],
    city_pos: s.region.positions[1],
    area_pos: s.region.positions[2],
    city_id: s.region.cityId,
    address: s.address,
    service_type: JSON.stringify(s.serviceType),
    content: s.content,
    imgs: JSON.stringify(s.imgs),
    img: s.imgs[0] ?? '',
    bookings: s.bookings ?? 0,
    show: s.show,
    created_at: at,
    updated_at: at,
  };
}

export async function insertService(db: Database, s: NewService): Promise<number> {
  const row = await db.insertInto('services').values(serviceValues(s)).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

const LIST_COLUMNS = ['id', 'title', 'img', 'mobile', 'service_type', 'bookings', 'show'] as const;

function listItem(row: Pick<ServiceRow, (typeof LIST_COLUMNS)[number]>): Wire<typeof ServiceListItem> {
  return {
    id: row.id,
    title: row.title,
    img: row.img,
    mobile: row.mobile,
    serviceType: jsonList(row.service_type),
    comment: row.bookings,
    show: row.show,
  };
}

/** Listed services of the given columns in one city, newest first. */
export async function listServices(
  db: Database,
  query: { columnIds: readonly number[]; cityId: string; limit?: number },
): Promise<Wire<typeof ServiceListItem>[]> {
  if (query.columnIds.length === 0) return [];
  // The ids are picked from the index alone, so only the rows shown are read from the table;
  // ordering a whole group's rows would otherwise read every one of them first.
  const page = db
    .selectFrom('services')
    .select('id')
    .where('city_id', '=', query.cityId)
    .where('show', '=', Show.listed)
    .where('sid', 'in', query.columnIds)
    .orderBy('id', 'desc')
    .limit(query.limit ?? LIST_LIMIT);
  const rows = await db.selectFrom('services').select(LIST_COLUMNS).where('id', 'in', page).orderBy('id', 'desc').execute();
  return rows.map(listItem);
}

/** The city's most booked listed services, newer first among equals. */
export async function recommendedServices(db: Database, cityId: string, limit = 10): Promise<Wire<typeof ServiceListItem>[]> {
  const rows = await db
    .selectFrom('services')
    .select(LIST_COLUMNS)
    .where('city_id', '=', cityId)
    .where('show', '=', Show.listed)
    .orderBy('bookings', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(listItem);
}

export interface ServiceWithOwner {
  detail: Wire<typeof ServiceDetail>;
  ownerId: number;
  show: number;
}

/** One service with its group and column titles, or undefined when it does not exist or was deleted. */
export async function serviceDetail(db: Database, id: number): Promise<ServiceWithOwner | undefined> {
  const row = await db
    .selectFrom('services as s')
    .leftJoin('catalogue as c', 'c.id', 's.sid')
    .leftJoin('catalogue as g', 'g.id', 'c.pid')
    .selectAll('s')
    .select(['c.title as column_title', 'g.title as group_title'])
    .where('s.id', '=', id)
    .where('s.show', '!=', Show.deleted)
    .executeTakeFirst();
  if (!row) return undefined;
  const service = [row.group_title, row.column_title].filter((t) => t).join('—');
  return {
    ownerId: row.user_id,
    show: row.show,
    detail: {
      id: row.id,
      sid: row.sid,
      title: row.title,
      service,
      name: row.name,
      mobile: row.mobile,
      province: row.province,
      city: row.city,
      area: row.area,
      provinceCode: row.province_pos,
      cityCode: row.city_pos,
      areaCode: row.area_pos,
      cityId: row.city_id,
      address: row.address,
      serviceType: jsonList(row.service_type),
      content: row.content,
      imgs: jsonList(row.imgs),
    },
  };
}

/** The service when it exists and is listed. */
export async function findListedService(db: Database, id: number): Promise<ServiceRow | undefined> {
  return db.selectFrom('services').selectAll().where('id', '=', id).where('show', '=', Show.listed).executeTakeFirst();
}

export async function countBooking(db: Database, serviceId: number): Promise<void> {
  await db
    .updateTable('services')
    .set((eb) => ({ bookings: eb('bookings', '+', 1) }))
    .where('id', '=', serviceId)
    .execute();
}
