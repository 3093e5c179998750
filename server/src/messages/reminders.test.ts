/*
 * Checks that the paid-year reminders go to the right providers on the right China days, and once
 * each. The time is passed in, so the days are fixed. The tests share one database and run in
 * order: the second builds on the messages and the claimed day left by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { builder } from '../../test/builder.ts';
import { claimDailyRun, remindPaidYears, runDailyReminders } from './reminders.ts';

// 10:00 in China on 1 March 2027.
const NOW = new Date('2027-03-01T02:00:00Z');
const NEXT_DAY = new Date('2027-03-02T02:00:00Z');

describe('the paid year reminders', () => {
  let t: TestApp;
  let ids: Record<'ending' | 'lastDay' | 'later' | 'over', number>;
  beforeAll(async () => {
    t = await build();
    const make = builder(t.app.db);
    const paid = async (paidUntil: string) => (await make.user({ paidUntil })).id;
    // `later` ends an hour inside the query's window of 31 times 24 hours, so it is read and then
    // dropped by the count of calendar days, which gives 31. `over` is not read at all.
    ids = {
      ending: await paid('2027-03-31T04:00:00.000Z'), // 30 days on, China time
      lastDay: await paid('2027-03-01T10:00:00.000Z'), // 18:00 today
      later: await paid('2027-04-01T01:00:00.000Z'), // 31 days on
      over: await paid('2027-03-01T01:00:00.000Z'), // ended an hour ago
    };
  });
  afterAll(() => t.close());

  const told = async () =>
    (await t.app.db.selectFrom('messages').select(['user_id', 'kind', 'text']).where('kind', 'in', ['year_ending', 'year_ended']).orderBy('id').execute())
      .map((m) => [Object.entries(ids).find(([, id]) => id === m.user_id)?.[0], m.kind, m.text]);

  it('runs once a day whichever host asks first, and tells 30 days before and on the last day', async () => {
    const runs = await Promise.all(['host-a', 'host-b', 'host-c'].map((host) => runDailyReminders(t.app.db, host, NOW)));
    // The two hosts that lost the claim return undefined, not 0; the 2 is `ending` and `lastDay`.
    expect(runs.filter((r) => r !== undefined)).toEqual([2]);
    expect(await told()).toEqual([
      ['ending', 'year_ending', '您的服务商年费将于2027年3月31日到期，请及时续费。'],
      ['lastDay', 'year_ended', '您的服务商年费今天（2027年3月1日）到期，续费后可继续发布服务。'],
    ]);
    const run = await t.app.db.selectFrom('job_runs').selectAll().execute();
    expect(run).toEqual([expect.objectContaining({ job: 'paid-year-reminders', day: '2027-03-01', finished_at: expect.any(String) })]);
  });

  it('writes no reminder twice, even when a day is run again or the next day catches up', async () => {
    // Called directly, past the day's claim, so only the event keys keep the reminders from being
    // written again.
    expect(await remindPaidYears(t.app.db, NOW)).toBe(0);
    // The next day: the 31-day provider is now 30 days away; the others heard already.
    expect(await runDailyReminders(t.app.db, 'host-b', NEXT_DAY)).toBe(1);
    // `ending` is now 29 days away and gets the same kind, but its event key has not changed, so
    // nothing is added. `lastDay` has run out and is no longer read.
    expect((await told()).map(([who, kind]) => `${who} ${kind}`)).toEqual(['ending year_ending', 'lastDay year_ended', 'later year_ending']);
  });

  it('claims a day for one host only', async () => {
    // A job name of its own keeps these claims apart from the reminder runs above, as a claim is
    // unique by job and day.
    const claims = await Promise.all(Array.from({ length: 5 }, (_, i) => claimDailyRun(t.app.db, 'some-job', '2027-05-05', `host-${i}`)));
    expect(claims.filter(Boolean)).toHaveLength(1);
  });
});
