/*
 * Checks which bytes become digits, using a scripted byte source, and the length of the result
 * with the real one.
 */
import { describe, expect, it } from 'vitest';
import { secureDigits } from './random.ts';

describe('secureDigits', () => {
  it('draws again instead of using bytes that would favour low digits', () => {
    const batches = [[250, 255, 3, 17, 251], [249, 0]];
    const fill = (bytes: Uint8Array) => {
      // 252 is rejected too, so only the scripted bytes can count.
      bytes.fill(252);
      bytes.set(batches.shift() ?? [9]);
    };
    // The first batch yields 3 and 17 % 10 = 7; the second yields 249 % 10 = 9 and 0.
    expect(secureDigits(4, fill)).toBe('3790');
  });

  it('gives exactly the digits asked for', () => {
    expect(secureDigits(6)).toMatch(/^\d{6}$/);
    expect(secureDigits(40)).toMatch(/^\d{40}$/);
  });
});
