import { describe, expect, it } from 'vitest';
import { paneScroll } from './pane-scroll.ts';

type Step = ['scroll', number] | ['choose', number, number | undefined];

describe('paneScroll', () => {
  it.each<[string, Step[]]>([
    ['any choice before the first scroll stays put', [['choose', 0, undefined], ['choose', 3, undefined]]],
    ['the first category again right after opening stays put', [['choose', 0, undefined]]],
    ['after scrolling, another category goes to the top', [['scroll', 900], ['choose', 2, 0]]],
    ['the same category twice after the same height stays put the second time', [
      ['scroll', 900], ['choose', 2, 0], ['scroll', 900], ['choose', 2, undefined],
    ]],
    ['the same category after a different content height goes to the top', [
      ['scroll', 900], ['choose', 2, 0], ['scroll', 640], ['choose', 2, 0],
    ]],
    ['back to the first category after another one goes to the top', [
      ['scroll', 900], ['choose', 1, 0], ['scroll', 500], ['choose', 0, 0],
    ]],
  ])('%s', (_, steps) => {
    const pane = paneScroll();
    for (const step of steps) {
      if (step[0] === 'scroll') pane.scrolled(step[1]);
      else expect(pane.choose(step[1]), `choose ${step[1]}`).toBe(step[2]);
    }
  });
});
