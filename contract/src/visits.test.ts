/*
 * Checks the hours arithmetic against hand-worked cases. One table runs `bookableTimes` over a
 * single Wednesday, changing the hours, the current time or the open visits from row to row, and
 * the later tests cover the text and instant conversions beneath it. The current time is passed in
 * as an argument, so results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { bookableTimes, DEFAULT_HOURS, visitBand, visitInstant, visitText, weekdayOf, type Busy, type VisitHours } from './visits.ts';

// 2027-01-06 is a Wednesday. "Now" is Tuesday 2027-01-05 10:00 in China (02:00 UTC).
const NOW = Date.parse('2027-01-05T02:00:00Z');
/**
 * The text must be a real date on the half-hour grid: `visitInstant` gives undefined otherwise,
 * and the `!` hides that from the type checker.
 */
const at = (text: string) => visitInstant(text)!;
const wednesday = (ranges: { from: string; to: string }[]): VisitHours['week'] => [[], [], ranges, [], [], [], []];
/**
 * A `week` in `over` replaces all seven days. The default notice of 120 minutes puts the earliest
 * start at Tuesday 12:00 for `NOW`, so it trims no Wednesday time.
 */
const hours = (over: Partial<VisitHours> = {}): VisitHours => ({
  ...DEFAULT_HOURS, week: wednesday([{ from: '08:00', to: '12:00' }, { from: '13:30', to: '18:00' }]), ...over,
});
const visit = (from: string, to: string): Busy => ({ from: at(from), to: at(to) });

// In the team-of-two row both visits are open from 09:00 to 10:00. Hour-long starts at 08:30,
// 09:00 and 09:30 touch that stretch and reach a peak of 2, which leaves 08:00 and 10:00.
describe('the times a day offers', () => {
  it.each<[string, VisitHours, number, string, number, Busy[], string[]]>([
    ['every half hour a visit fits, on both sides of the break', hours(), 120, '2027-01-06', NOW, [],
      ['08:00', '08:30', '09:00', '09:30', '10:00', '13:30', '14:00', '14:30', '15:00', '15:30', '16:00']],
    ['a visit never runs past a range\'s end', hours(), 240, '2027-01-06', NOW, [], ['08:00', '13:30', '14:00']],
    ['touching ranges are one', hours({ week: wednesday([{ from: '08:00', to: '10:00' }, { from: '10:00', to: '12:00' }]) }), 240, '2027-01-06', NOW, [], ['08:00']],
    ['a day without hours offers nothing', hours(), 120, '2027-01-07', NOW, [], []],
    ['a date off offers nothing', hours({ off: [{ from: '2027-01-06', to: '2027-01-08', note: '' }] }), 120, '2027-01-06', NOW, [], []],
    ['a date in the past offers nothing', hours(), 120, '2026-12-30', NOW, [], []],
    ['no time before the notice', hours({ notice: 120 }), 120, '2027-01-06', at('2027-01-06 07:00'), [],
      ['09:00', '09:30', '10:00', '13:30', '14:00', '14:30', '15:00', '15:30', '16:00']],
    ['no day past the horizon', hours({ horizon: 1 }), 120, '2027-01-06', NOW, [], []],
    ['the last day of the horizon', hours({ horizon: 2 }), 120, '2027-01-06', NOW, [], ['08:00', '08:30', '09:00', '09:30', '10:00', '13:30', '14:00', '14:30', '15:00', '15:30', '16:00']],
    ['a team of one: an open visit takes every time it covers', hours(), 120, '2027-01-06', NOW, [visit('2027-01-06 09:00', '2027-01-06 11:00')],
      ['13:30', '14:00', '14:30', '15:00', '15:30', '16:00']],
    ['a visit ending at a start does not overlap it', hours(), 60, '2027-01-06', NOW, [visit('2027-01-06 08:00', '2027-01-06 09:00')],
      ['09:00', '09:30', '10:00', '10:30', '11:00', '13:30', '14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00']],
    ['a team of two takes two at once, not three', hours({ team: 2, week: wednesday([{ from: '08:00', to: '11:00' }]) }), 60, '2027-01-06', NOW,
      [visit('2027-01-06 08:00', '2027-01-06 10:00'), visit('2027-01-06 09:00', '2027-01-06 11:00')], ['08:00', '10:00']],
    ['a team of two where the two never meet', hours({ team: 2, week: wednesday([{ from: '08:00', to: '12:00' }]) }), 240, '2027-01-06', NOW,
      [visit('2027-01-06 08:00', '2027-01-06 10:00'), visit('2027-01-06 10:00', '2027-01-06 12:00')], ['08:00']],
    ['a malformed date offers nothing', hours(), 120, '2027-1-6', NOW, [], []],
  ])('%s', (_case, h, length, date, now, busy, expected) => {
    expect(bookableTimes(h, length, date, now, busy)).toEqual(expected);
  });
});

describe('visit times as people read them', () => {
  it('reads and writes China Standard Time whatever the machine\'s zone', () => {
    expect(new Date(at('2027-01-06 09:00')).toISOString()).toBe('2027-01-06T01:00:00.000Z');
    expect(visitText(Date.parse('2027-01-05T16:30:00Z'))).toBe('2027-01-06 00:30');
    expect(weekdayOf('2027-01-06')).toBe(2);
    // Sunday is 0 in `getUTCDay`, and (0 + 6) % 7 moves it to the end of the week.
    expect(weekdayOf('2027-01-10')).toBe(6);
  });

  // February 30 rolls over to March 2 and fails the read-back; 24:00 may end a range but not start
  // a visit.
  it.each(['2027-01-06 09:15', '2027-02-30 09:00', '2027-01-06T09:00', '2027-01-06 24:00', ''])('refuses %j as a visit time', (text) => {
    expect(visitInstant(text)).toBeUndefined();
  });

  it('bands a visit by its day, weekday and both ends', () => {
    // Only the clock part of the end is shown, not its date.
    expect(visitBand('2027-01-06 09:00', '2027-01-06 11:00')).toBe('1月6日 周三 09:00–11:00');
    expect(visitBand('', '')).toBe('');
  });
});
