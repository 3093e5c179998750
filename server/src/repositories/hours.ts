// A provider's hours, one row per provider, and the open visits the times of a day must fit between.

import { DEFAULT_HOURS, DEFAULT_VISIT_MINUTES, type Busy, type DatesOff, type VisitHours, type TimeRange, ServiceShow } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';
import { rows, statement } from '../db/statements.ts';
import { write } from '../db/writes.ts';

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
  await write(db, ['provider_hours'], () => db.insertInto('provider_hours').values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values)).execute());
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
// (provider, start), bounded below by the longest visit that could still reach `from`. The
// booking reads the same range inside its transaction (booking.ts), of the provider it books, up to
// its own visit's end.
export const openVisitsWhere = (o: string, provider: string, to = ':to') => `${o}.provider_id = ${provider} AND ${o}.visit_at IS NOT NULL
  AND ${o}.cancel = 0 AND ${o}."statement" <> 2 AND ${o}.visit_at >= :earliest AND ${o}.visit_at < ${to} AND ${o}.visit_end > :from
  AND ${o}.id <> :except`;
export const OPEN_VISITS_RANGE = { earliest: 'orders.visit_at', to: 'orders.visit_at', from: 'orders.visit_end', except: 'orders.id' } as const;
const OPEN_VISITS = statement({
  name: 'open_visits',
  columns: ['orders.visit_at', 'orders.visit_end'],
  params: { providerId: 'orders.provider_id', ...OPEN_VISITS_RANGE },
  text: `SELECT o.visit_at, o.visit_end FROM orders o WHERE ${openVisitsWhere('o', ':providerId')}`,
});

/** The values of the open visits' range overlapping [from, to) (ms). */
export const openVisitsRange = (from: number, to: number, except = 0) => ({
  earliest: new Date(from - LONGEST_VISIT_MS).toISOString(), to: new Date(to).toISOString(), from: new Date(from).toISOString(), except,
});

/** `except`: a booking whose own visit is set aside, as when it is being moved. */
export async function openVisits(db: Database, providerId: number, from: number, to: number, except = 0): Promise<Busy[]> {
  const found = await rows(db, OPEN_VISITS, { providerId, ...openVisitsRange(from, to, except) });
  return found.map(([at, end]) => ({ from: Date.parse(at!), to: Date.parse(end!) }));
}
