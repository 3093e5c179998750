/*
 * Checks the pane rule as a table of choices, where 0 means a move to the top and undefined means
 * no move.
 */
import { describe, expect, it } from 'vitest';
import { paneOffsetAfterChoice } from './pane-scroll.ts';

describe('the sub-category pane after a choice', () => {
  it.each([
    // from, to, the pane's offset, where it goes
    ['the first category again right after opening stays put', 0, 0, 0, undefined],
    ['another category before any scroll stays put (already at the top)', 0, 3, 0, undefined],
    ['another category after scrolling goes to the top', 0, 2, 640, 0],
    ['the first category after another one, scrolled down, goes to the top', 2, 0, 480, 0],
    ['the chosen category again, scrolled down, stays put', 2, 2, 480, undefined],
  ])('%s', (_, from, to, offset, expected) => {
    // `toBe` compares by identity, so 0, −0 and undefined all count as different results.
    expect(paneOffsetAfterChoice(from, to, offset)).toBe(expected);
  });
});
