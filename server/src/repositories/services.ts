import type { Selectable } from 'kysely';
import { DEFAULT_VISIT_MINUTES, yuanText, type ServiceDetail, type ServiceListItem, type Wire, ServiceShow } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import type { ServicesTable } from '../db/schema.ts';
import { nowIso } from '../time.ts';
import { rows, statement, type RowOf } from '../db/statements.ts';
import { JsonBody } from '../http/json-body.ts';
import { write } from '../db/writes.ts';

export type ServiceRow = Selectable<ServicesTable>;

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
  /** Absent: no price (or, when editing, the stored one stays). */
  price?: ServicePrice | null;
  /** A visit's length in minutes; absent: the default (or, when editing, the stored one stays). */
  length?: number;
  bookings?: number;
  createdAt?: string;
}

/** A price in whole fen, per one of the price units. */
export interface ServicePrice {
  fen: number;
  unit: string;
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
    price_fen: s.price?.fen ?? null,
    price_unit: s.price?.unit ?? '',
    visit_minutes: s.length ?? null,
    created_at: at,
    updated_at: at,
  };
}

export async function insertService(db: Database, s: NewService): Promise<number> {
  const row = await write(db, ['services'], () => db.insertInto('services').values(serviceValues(s)).returning('id').executeTakeFirstOrThrow());
  return row.id;
}

// The list record's columns, in the order listItem reads them.
export const LIST_COLUMNS =
  's.id, s.title, s.img, s.mobile, s.service_type, s.bookings, s."show", s.price_fen, s.price_unit, s.rating_count, s.rating_sum';
export const LIST_SELECTED = [
  'services.id', 'services.title', 'services.img', 'services.mobile', 'services.service_type', 'services.bookings',
  'services.show', 'services.price_fen', 'services.price_unit', 'services.rating_count', 'services.rating_sum',
] as const;
export type ListRow = RowOf<typeof LIST_SELECTED>;

export function listItem([
  id, title, img, mobile, serviceType, bookings, show, priceFen, priceUnit, ratingCount, ratingSum,
]: ListRow): Wire<typeof ServiceListItem> {
  return {
    id, title, img, mobile, serviceType: jsonList(serviceType), comment: bookings, show,
    ...priceFields(priceFen, priceUnit), ...ratingFields(ratingCount, ratingSum),
  };
}

/** The average of the stars to one decimal (0 without ratings), and how many there are. */
export function ratingFields(count: number | string, sum: number | string): { rating: number; ratings: number } {
  const n = Number(count);
  return n > 0 ? { rating: Math.round((Number(sum) * 10) / n) / 10, ratings: n } : { rating: 0, ratings: 0 };
}

/** The record's `price` (yuan) and `priceUnit`, both empty without a price. */
export function priceFields(fen: number | string | null, unit: string): { price: string; priceUnit: string } {
  const n = fen === null ? Number.NaN : Number(fen);
  return Number.isSafeInteger(n) && n > 0 ? { price: yuanText(n), priceUnit: unit } : { price: '', priceUnit: '' };
}

/**
 * SQLite: a column holding a JSON array as the JSON value itself; a text that is not one (never
 * written so) as an empty array, not as a failure of the whole reply.
 */
export const sqliteJsonArray = (column: string) => `json(CASE WHEN json_valid(${column})
  THEN CASE json_type(${column}) WHEN 'array' THEN ${column} ELSE '[]' END ELSE '[]' END)`;

// The list record as listItem makes it, built by the database (a page is up to 200 of them, and
// making and serialising each cost more than reading it): the price in yuan without trailing zeros
// and its unit, both empty without a price; the average stars to one decimal, 0 without ratings.
const listRecord = (serviceType: string, yuan: string, rating: string) => `'id', s.id, 'title', s.title, 'img', s.img,
  'mobile', s.mobile, 'serviceType', ${serviceType}, 'comment', s.bookings, 'show', s."show",
  'price', CASE WHEN s.price_fen > 0 THEN ${yuan} ELSE '' END, 'priceUnit', CASE WHEN s.price_fen > 0 THEN s.price_unit ELSE '' END,
  'rating', CASE WHEN s.rating_count > 0 THEN ${rating} ELSE 0 END, 'ratings', s.rating_count`;
const cents = (text: string) => `CASE WHEN s.price_fen % 100 = 0 THEN '' ELSE '.' || rtrim(${text}, '0') END`;

// A list id names a column, or a group standing for all its columns: a column's page is a range of
// the index by column, a group's a range of the index by the group each service keeps (`gid`); both
// indexes hold every column of the record, so a page reads nothing else. The catalogue row decides
// which of the two arms finds anything: at most one does, so the page keeps that arm's order.
const LIST_PAGE = `
  SELECT * FROM (
    SELECT ${LIST_COLUMNS} FROM services s
    WHERE s.city_id = :cityId AND s."show" = ${ServiceShow.listed} AND s.sid = :listId
      AND EXISTS (SELECT 1 FROM catalogue c WHERE c.id = :listId AND c.pid <> 0)
    ORDER BY s.id DESC LIMIT :limit) in_column
  UNION ALL
  SELECT * FROM (
    SELECT ${LIST_COLUMNS} FROM services s
    WHERE s.city_id = :cityId AND s."show" = ${ServiceShow.listed} AND s.gid = :listId
      AND EXISTS (SELECT 1 FROM catalogue g WHERE g.id = :listId AND g.pid = 0)
    ORDER BY s.id DESC LIMIT :limit) in_group`;
const LIST = statement({
  name: 'service_list',
  columns: ['json:records'],
  params: { cityId: 'services.city_id', listId: 'catalogue.id', limit: 'integer' },
  text: {
    sqlite: `SELECT CAST(json_group_array(json_object(${listRecord(sqliteJsonArray('s.service_type'),
      `(s.price_fen / 100) || ${cents("printf('%02d', s.price_fen % 100)")}`,
      'round(s.rating_sum * 10.0 / s.rating_count) / 10')})) AS BLOB) AS records FROM (${LIST_PAGE}) s`,
    postgres: `SELECT coalesce(json_agg(json_build_object(${listRecord('s.service_type::json',
      `(s.price_fen / 100)::text || ${cents("lpad((s.price_fen % 100)::text, 2, '0')")}`,
      '(round(s.rating_sum * 10.0 / s.rating_count) / 10)::float8')})), '[]')::text AS records FROM (${LIST_PAGE}) s`,
  },
});

/** Listed services of a column, or of every column of a group, in one city, newest first. */
export async function listServices(
  db: Database,
  query: { listId: number; cityId: string; limit?: number },
): Promise<JsonBody<Wire<typeof ServiceListItem>[]>> {
  const { listId, cityId, limit = LIST_LIMIT } = query;
  const [[records]] = await rows(db, LIST, { cityId, listId, limit });
  return new JsonBody(records);
}

const RECOMMENDED = statement({
  name: 'recommended_services',
  columns: LIST_SELECTED,
  params: { cityId: 'services.city_id', limit: 'integer' },
  text: `SELECT ${LIST_COLUMNS} FROM services s
    WHERE s.city_id = :cityId AND s."show" = ${ServiceShow.listed}
    ORDER BY s.rank_score DESC, s.id DESC LIMIT :limit`,
});

/** The city's listed services by rank (customers who booked and settled, weighed by ratings), newer first among equals. */
export async function recommendedServices(db: Database, cityId: string, limit = 10): Promise<Wire<typeof ServiceListItem>[]> {
  const found = await rows(db, RECOMMENDED, { cityId, limit });
  return found.map(listItem);
}

export interface ServiceWithOwner {
  detail: Wire<typeof ServiceDetail>;
  ownerId: number;
  show: number;
}

const DETAIL = statement({ name: 'service_detail', params: { serviceId: 'services.id' }, columns: [
  'services.id', 'services.sid', 'services.title', 'services.name', 'services.mobile',
  'services.province', 'services.city', 'services.area', 'services.province_pos', 'services.city_pos', 'services.area_pos',
  'services.city_id', 'services.address', 'services.service_type', 'services.content', 'services.imgs',
  'services.user_id', 'services.show', 'catalogue.title?', 'catalogue.title?', 'services.price_fen', 'services.price_unit',
  'services.rating_count', 'services.rating_sum', 'services.visit_minutes',
], text: `
  SELECT s.id, s.sid, s.title, s.name, s.mobile,
    s.province, s.city, s.area, s.province_pos, s.city_pos, s.area_pos, s.city_id,
    s.address, s.service_type, s.content, s.imgs,
    s.user_id, s."show", c.title AS column_title, g.title AS group_title, s.price_fen, s.price_unit,
    s.rating_count, s.rating_sum, s.visit_minutes
  FROM services s
  LEFT JOIN catalogue c ON c.id = s.sid
  LEFT JOIN catalogue g ON g.id = c.pid
  WHERE s.id = :serviceId AND s."show" <> ${ServiceShow.deleted}` });

/** One service with its group and column titles, or undefined when it does not exist or was deleted. */
export async function serviceDetail(db: Database, serviceId: number): Promise<ServiceWithOwner | undefined> {
  const [row] = await rows(db, DETAIL, { serviceId });
  if (!row) return undefined;
  const [
    id, sid, title, name, mobile, province, city, area, provinceCode, cityCode, areaCode, cityId,
    address, serviceType, content, imgs, ownerId, show, columnTitle, groupTitle, priceFen, priceUnit, ratingCount, ratingSum, visitMinutes,
  ] = row;
  return {
    ownerId,
    show,
    detail: {
      id,
      sid,
      title,
      service: [groupTitle, columnTitle].filter((t) => t).join('—'),
      name,
      mobile,
      province,
      city,
      area,
      provinceCode,
      cityCode,
      areaCode,
      cityId,
      address,
      serviceType: jsonList(serviceType),
      content,
      imgs: jsonList(imgs),
      ...priceFields(priceFen, priceUnit),
      ...ratingFields(ratingCount, ratingSum),
      length: visitMinutes ?? DEFAULT_VISIT_MINUTES,
    },
  };
}

/** The service when it exists and is listed. */
export async function findListedService(db: Database, id: number): Promise<ServiceRow | undefined> {
  return db.selectFrom('services').selectAll().where('id', '=', id).where('show', '=', ServiceShow.listed).executeTakeFirst();
}
