/*
 * Checks prices both ways between yuan text and fen, then the label built from them.
 */
import { describe, expect, it } from 'vitest';
import { parseYuan, priceLabel, yuanText } from './price.ts';

describe('parseYuan', () => {
  // "59.9" is 59 * 100 plus "9" padded to "90", so 5990.
  it.each([
    ['60', 6000], ['0.01', 1], ['99999.99', 9_999_999], ['59.9', 5990], ['007', 700], ['1.05', 105],
  ])('reads %s as %i fen', (text, fen) => expect(parseYuan(text)).toBe(fen));

  // "0" and "0.00" fit the pattern but fall below one fen; "100000" has a digit too many.
  it.each([
    '', '0', '0.00', '100000', '99999.999', '-1', '+1', '1e3', ' 60', '60 ', '6,000', '.5', '5.', 'NaN', 'Infinity', '６０',
  ])('refuses %j', (text) => expect(parseYuan(text)).toBeUndefined());
});

describe('yuanText and priceLabel', () => {
  it.each([[6000, '60'], [5990, '59.9'], [5, '0.05'], [9_999_999, '99999.99']])('%i fen reads %s', (fen, text) =>
    expect(yuanText(fen)).toBe(text));

  it.each([
    ['60', '小时', '¥60/小时'],
    ['60', '次', '¥60起/次'],
    ['12.5', '平方米', '¥12.5/平方米'],
    ['', '次', ''],
    ['60', '', ''],
  ])('%s per %s shows %j', (price, unit, label) => expect(priceLabel(price, unit)).toBe(label));
});
