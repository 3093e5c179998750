/*
 * Runs isMobileNumber over a table of texts and expected answers: prefixes, wrong lengths and
 * stray characters.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './mobile.ts';

describe('isMobileNumber', () => {
  // Refused prefixes stand beside allowed ones: 144 fails because only 5 to 9 may follow 14.
  // Full-width digits fail because \d matches ASCII digits only.
  it.each([
    ['13012345678', true], ['13912345678', true],
    ['14412345678', false], ['14512345678', true], ['14912345678', true],
    ['15412345678', false], ['15312345678', true], ['15512345678', true],
    ['16212345678', false], ['16512345678', true], ['16612345678', true],
    ['17912345678', false], ['17812345678', true], ['17012345678', true],
    ['18012345678', true],
    ['19012345678', false], ['19112345678', true], ['19812345678', true], ['19912345678', true],
    ['1381234567', false], ['138123456789', false], ['', false],
    ['1381234567a', false], ['abcdefghijk', false], ['+8613812345678', false],
    ['138 1234 567', false], ['23812345678', false], ['１３８１２３４５６７８', false],
  ])('%s → %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });
});
