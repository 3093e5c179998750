/*
 * Pins down which codes isSuccess accepts, and that a missing reply or code yields false.
 */
import { describe, expect, it } from 'vitest';
import { isSuccess } from './define.ts';

describe('isSuccess', () => {
  it.each([1, '1'])('takes %j as success', (code) => {
    expect(isSuccess({ code })).toBe(true);
  });

  // Texts that Number() reads as 1 are still not the text "1".
  it.each([' 1', '1 ', '+1', '1.0', '1e0', '0x1', '01', 0, '0', true, null, undefined, [1], '', 2])('does not take %j as success', (code) => {
    // Strict comparison matters here: with ==, true and [1] would equal 1 and pass.
    expect(isSuccess({ code })).toBe(false);
  });

  it.each([null, undefined, {}])('does not take a reply %j without a code as success', (reply) => {
    expect(isSuccess(reply)).toBe(false);
  });
});
