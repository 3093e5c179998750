// A provider's hours, one row per provider, and the open visits the times of a day must fit between.

import { DEFAULT_HOURS, DEFAULT_VISIT_MINUTES, type Busy, type DatesOff, type VisitHours, type TimeRange, ServiceShow } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';
import { fixedRead, fixedRows } from '../db/fixed-reads.ts';

/** The longest visit a service may name: a visit starting this long before a day may still cover it. */
export const LONGEST_VISIT_MS = 12 * 60 * 60_000;

export interface HoursRow { week: string; off: string; team: number | string; notice: number | string; horizon: number | string }

function list<T>(text: string): T[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

/** The stored row as hours; no row reads as the defaults, which offer no time. */
export function hoursOf(row: HoursRow | undefined | null): VisitHours {
  if (!row) return DEFAULT_HOURS;
  const week = list<TimeRange[]>(row.week);
  return {
    week: Array.from({ length: 7 }, (_, i) => (Array.isArray(week[i]) ? week[i]! : [])),
    off: list<DatesOff>(row.off),
    team: Number(row.team),
    notice: Number(row.notice),
    horizon: Number(row.horizon),
  };
}

export async function readHours(db: Database, userId: number): Promise<VisitHours> {
  const row = await db.selectFrom('provider_hours').select(['week', 'off', 'team', 'notice', 'horizon'])
    .where('user_id', '=', userId).executeTakeFirst();
  return hoursOf(row);
}

export async function saveHours(db: Database, userId: number, hours: VisitHours): Promise<void> {
  const values = {
    week: JSON.stringify(hours.week), off: JSON.stringify(hours.off),
    team: hours.team, notice: hours.notice, horizon: hours.horizon, updated_at: nowIso(),
  };
  await db.insertInto('provider_hours').values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values)).execute();
}

/** A listed service's provider, the visit's length and the provider's hours. */
export async function serviceHours(db: Database, serviceId: number): Promise<{ providerId: number; length: number; hours: VisitHours } | undefined> {
  const row = await db.selectFrom('services as s')
    .leftJoin('provider_hours as h', 'h.user_id', 's.user_id')
    .select(['s.user_id', 's.visit_minutes', 'h.week', 'h.off', 'h.team', 'h.notice', 'h.horizon'])
    .where('s.id', '=', serviceId).where('s.show', '=', ServiceShow.listed)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    providerId: row.user_id,
    length: row.visit_minutes ?? DEFAULT_VISIT_MINUTES,
    hours: row.week === null ? DEFAULT_HOURS : hoursOf(row as HoursRow),
  };
}

// The provider's open visits that overlap [from, to): one range of the index of open visits
// (provider, start), bounded below by the longest visit that could still reach `from`.
// The booking reads the same range inside its transaction, on the writer (booking.ts).
export const OPEN_VISITS_SQL = `
  SELECT visit_at, visit_end FROM orders
  WHERE provider_id = ? AND visit_at IS NOT NULL AND cancel = 0 AND "statement" <> 2
    AND visit_at >= ? AND visit_at < ? AND visit_end > ? AND id <> ?`;
const OPEN_VISITS = fixedRead('open_visits', ['orders.visit_at', 'orders.visit_end'], OPEN_VISITS_SQL);

/** `except`: a booking whose own visit is set aside, as when it is being moved. */
export async function openVisits(db: Database, providerId: number, from: number, to: number, except = 0): Promise<Busy[]> {
  const rows = await fixedRows(db, OPEN_VISITS, [
    providerId, new Date(from - LONGEST_VISIT_MS).toISOString(), new Date(to).toISOString(), new Date(from).toISOString(), except,
  ]);
  return rows.map(([at, end]) => ({ from: Date.parse(at!), to: Date.parse(end!) }));
}
