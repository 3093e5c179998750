import { ServiceShow } from '@quenhome/contract';
// The console's overview: what waits for an operator, and the last days' activity, by day in
// China Standard Time like every date users read.

import { sql } from 'kysely';
import type { Database } from '../db/connection.ts';
import { countSince } from '../db/count-since.ts';
import { CertificationStatus } from './certifications.ts';
import { PaymentStatus } from './payments.ts';
import { amountOf } from '../payment/provider.ts';

const CHINA_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** The China Standard Time date of an instant, "YYYY-MM-DD". */
function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant the China Standard Time day of `ms` began, `back` days earlier. */
function chinaMidnight(ms: number, back = 0): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS - back * DAY_MS;
}

/**
 * Rows per UTC hour since `since`, read grouped by the hour prefix of the timestamp text so the
 * database sends at most a few hundred rows however busy the days were.
 */
async function perHour(db: Database, table: 'orders' | 'users', since: string): Promise<Map<string, number>> {
  const hour = sql<string>`substr(created_at, 1, 13)`;
  const rows = await db
    .selectFrom(table)
    .select([hour.as('hour'), (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('created_at', '>=', since)
    .groupBy(hour)
    .execute();
  const days = new Map<string, number>();
  for (const r of rows) {
    const day = chinaDay(Date.parse(`${r.hour}:00:00Z`));
    days.set(day, (days.get(day) ?? 0) + Number(r.n));
  }
  return days;
}

async function countWaiting(db: Database) {
  const [waitingServices, pendingCertifications, openFeedback] = await Promise.all([
    countSince(db, 'services', { show: ServiceShow.waiting }),
    countSince(db, 'certifications', { status: CertificationStatus.pending }),
    countSince(db, 'feedback', { status: 'open' }),
  ]);
  return { waitingServices, pendingCertifications, openFeedback };
}

/** Payments completed since `since`: how many, and their sum in yuan. */
async function paymentsSince(db: Database, since: string) {
  const row = await db
    .selectFrom('payments')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>('amount_cents').as('cents')])
    .where('status', '=', PaymentStatus.paid)
    .where('paid_at', '>=', since)
    .executeTakeFirstOrThrow();
  return { todayPayments: Number(row.n), todayIncome: amountOf(Number(row.cents ?? 0)) };
}

export async function dashboard(db: Database, now: number = Date.now()) {
  const DAYS = 30;
  const since = new Date(chinaMidnight(now, DAYS - 1)).toISOString();
  const today = new Date(chinaMidnight(now)).toISOString();
  const [waiting, payments, bookings, users] = await Promise.all([
    countWaiting(db), paymentsSince(db, today), perHour(db, 'orders', since), perHour(db, 'users', since),
  ]);
  const days = Array.from({ length: DAYS }, (_, i) => {
    const day = chinaDay(chinaMidnight(now, DAYS - 1 - i));
    return { day, bookings: bookings.get(day) ?? 0, users: users.get(day) ?? 0 };
  });
  return { ...waiting, ...payments, todayBookings: days[DAYS - 1].bookings, days };
}
