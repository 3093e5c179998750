/*
 * Checks `orderNumber` where adding eight hours to UTC crosses into the next year.
 */
import { describe, expect, it } from 'vitest';
import { orderNumber } from './orders.ts';

describe('orderNumber', () => {
  it('reads the booking time in China Standard Time, then six random digits', () => {
    expect(orderNumber(new Date('2026-12-31T16:05:09.000Z'))).toMatch(/^20270101000509\d{6}$/);
  });
});
