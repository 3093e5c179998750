/*
 * Checks the plain functions behind the hours form without mounting a screen. Hours enter through
 * formOf, the tests edit the resulting form in place, and paramsOf turns it into request
 * parameters; nextRange and offText are tried on literal values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOURS } from '@quenhome/contract';
import { formOf, nextRange, offText, paramsOf } from './hours-form';

describe('the hours form', () => {
  it('sends the week and dates off as JSON texts and the notice in minutes', () => {
    const form = formOf({ ...DEFAULT_HOURS, notice: 90 });
    // 90 minutes become 90 / 60 = 1.5 hours in the form, and the 2.5 set below goes back out as
    // 150 minutes.
    expect(form.noticeHours).toBe(1.5);
    form.week[2]!.push({ from: '08:00', to: '12:00' });
    form.off.push({ from: '2027-01-10', to: '2027-01-12', note: '回老家' });
    form.noticeHours = 2.5;
    expect(paramsOf(form, '7')).toEqual({
      uid: '7',
      week: '[[],[],[{"from":"08:00","to":"12:00"}],[],[],[],[]]',
      off: '[{"from":"2027-01-10","to":"2027-01-12","note":"回老家"}]',
      team: 1, notice: 150, horizon: 30,
    });
  });

  it('edits a copy, never the hours it was loaded from', () => {
    const hours = { ...DEFAULT_HOURS, week: [[{ from: '08:00', to: '12:00' }], [], [], [], [], [], []] };
    // Changes a range inside the form, so copying only the outer arrays would not be enough: the
    // range object itself has to be new.
    formOf(hours).week[0]![0]!.to = '18:00';
    expect(hours.week[0]![0]!.to).toBe('12:00');
  });

  it.each([
    [[], { from: '09:00', to: '12:00' }],
    [[{ from: '08:00', to: '12:00' }], { from: '13:00', to: '16:00' }],
    [[{ from: '20:00', to: '23:30' }], { from: '23:00', to: '24:00' }],
  ])('adds after %j the range %j', (day, expected) => {
    // In the last row 23:30 plus an hour passes the cap, so the start is held at 23:00, and three
    // hours more is cut to 24:00.
    expect(nextRange(day)).toEqual(expected);
  });

  it('names one day off as the day, a range by both ends', () => {
    expect(offText({ from: '2027-01-10', to: '2027-01-10', note: '' })).toBe('2027-01-10');
    expect(offText({ from: '2027-01-10', to: '2027-01-12', note: '' })).toBe('2027-01-10 至 2027-01-12');
  });
});
