// The daily reminder of the paid year's end: 30 days before, and on its last day. Every host runs
// the timer; the day's run belongs to the host whose row in job_runs is inserted first, and each
// reminder carries an event key, so a run repeated anyway (a crash mid-run, a clock set back)
// writes no reminder twice.

import type { Database } from '../db/connection.ts';
import { chinaClock, dayText } from '../content/display.ts';
import { isoShift, nowIso } from '../time.ts';
import { tell } from '../repositories/messages.ts';
import { transaction, write } from '../db/writes.ts';

export const REMINDER_JOB = 'paid-year-reminders';
const DAY_MS = 86_400_000;

/** The calendar day of an instant in China Standard Time, "YYYY-MM-DD". */
export function chinaDay(at: Date): string {
  const c = chinaClock(at);
  return `${c.year}-${c.month}-${c.day}`;
}

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;

/** Claims the run of `job` on `day` for `owner`; false when a host claimed it already. */
export async function claimDailyRun(db: Database, job: string, day: string, owner: string): Promise<boolean> {
  const r = await write(db, ['job_runs'], () => db
    .insertInto('job_runs')
    .values({ job, day, owner, started_at: nowIso(), finished_at: null })
    .onConflict((oc) => oc.columns(['job', 'day']).doNothing())
    .executeTakeFirst());
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Tells providers whose paid year ends within 30 days (its end day in China Standard Time counted
 * from today), and on its last day. A reminder missed while no host ran is caught up by the next
 * run; one day's end notice is never sent after the day. Returns the reminders written.
 */
export async function remindPaidYears(db: Database, now: Date = new Date()): Promise<number> {
  const today = dayNumber(chinaDay(now));
  const ending = await db
    .selectFrom('users')
    .select(['id', 'paid_until'])
    .where('paid_until', '>', nowIso(now))
    .where('paid_until', '<=', isoShift(31 * DAY_MS, now))
    .orderBy('id')
    .execute();
  let written = 0;
  for (const user of ending) {
    const end = user.paid_until!;
    const left = dayNumber(chinaDay(new Date(end))) - today;
    const kind = left === 0 ? 'year_ended' : left <= 30 ? 'year_ending' : undefined;
    if (!kind) continue;
    const wrote = await transaction(db, (trx) =>
      tell(trx, { userId: user.id, kind, params: [dayText(end)], opens: 'personal_center', eventKey: `${kind}:${user.id}:${end}` }),
    );
    if (wrote) written++;
  }
  return written;
}

/** The day's run, when this host is the one to make it; undefined when another host has. */
export async function runDailyReminders(db: Database, owner: string, now: Date = new Date()): Promise<number | undefined> {
  if (!(await claimDailyRun(db, REMINDER_JOB, chinaDay(now), owner))) return undefined;
  const written = await remindPaidYears(db, now);
  await write(db, ['job_runs'], () => db.updateTable('job_runs').set({ finished_at: nowIso() }).where('job', '=', REMINDER_JOB).where('day', '=', chinaDay(now)).execute());
  return written;
}
