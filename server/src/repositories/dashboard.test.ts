/*
 * Runs the dashboard against a built app and a fixed clock, checking that days are cut at China's
 * midnight rather than UTC's. The setup dates four orders and one user close to day boundaries,
 * and the single test then reads the resulting counts without changing anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { catalogueFixture } from '../../test/fixtures/catalogue.ts';
import { builder } from '../../test/builder.ts';
import { dashboard } from './dashboard.ts';

// 2026-12-23 10:00 in China Standard Time.
const NOW = Date.parse('2026-12-23T02:00:00Z');

let t: TestApp;
beforeAll(async () => {
  t = await build();
  const fx = await catalogueFixture(t.app.db);
  const make = builder(t.app.db);
  const at = async (iso: string) => {
    // The order is created first and then redated, which puts it at an exact instant.
    const order = await make.order({ customerId: fx.resident.id, serviceId: fx.services.dailyBj });
    await t.app.db.updateTable('orders').set({ created_at: iso }).where('id', '=', order).execute();
  };
  // Days begin at 16:00 UTC, midnight in China.
  await at('2026-12-22T15:59:00Z'); // 12-22 23:59 CST
  await at('2026-12-22T16:00:00Z'); // 12-23 00:00 CST
  await at('2026-12-23T01:00:00Z'); // 12-23 09:00 CST
  // This is 23:00 CST, one hour before the window opens.
  await at('2026-11-23T15:00:00Z'); // 11-23, before the 30 days
  // Already 00:30 on 11-25 in China, so the user belongs to the second day although the UTC date
  // is 11-24.
  await t.app.db.updateTable('users').set({ created_at: '2026-11-24T16:30:00Z' }).where('id', '=', fx.other.id).execute();
});
afterAll(async () => t.close());

describe('dashboard', () => {
  it('counts bookings and new users per China Standard Time day over the last 30 days', async () => {
    const d = await dashboard(t.app.db, NOW);
    expect(d.days).toHaveLength(30);
    expect(d.days[0].day).toBe('2026-11-24');
    expect(d.days.at(-1)).toMatchObject({ day: '2026-12-23', bookings: 2 });
    expect(d.days.at(-2)).toMatchObject({ day: '2026-12-22', bookings: 1 });
    // Two today plus one yesterday; the fourth order must not appear.
    expect(d.days.reduce((n, day) => n + day.bookings, 0)).toBe(3);
    expect(d.days[0]).toMatchObject({ day: '2026-11-24', users: 0 });
    expect(d.days[1]).toMatchObject({ day: '2026-11-25', users: 1 });
    expect(d).toMatchObject({ todayBookings: 2, waitingServices: 1, pendingCertifications: 0, openFeedback: 0, todayPayments: 0, todayIncome: '0.00' });
  });
});
