/*
 * Pins the China-time text and the masked mobile number, including a shift past midnight into the
 * next year and the empty answer for unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { maskedMobile, minuteText } from './display.ts';

describe('display texts', () => {
  it.each([
    ['2026-03-05T10:30:00.000Z', '2026-03-05 18:30'],
    ['2026-12-31T16:05:00.000Z', '2027-01-01 00:05'],
    ['not a time', ''],
  ])('minuteText(%s) is China time %s', (iso, text) => {
    expect(minuteText(iso)).toBe(text);
  });

  it('masks the middle of a mobile number', () => {
    expect(maskedMobile('13800000001')).toBe('138****0001');
  });
});
