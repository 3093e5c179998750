/*
 * Checks the escaping first as plain strings, then by searching seeded notices in a real database,
 * where a wrong pattern would find too much or too little.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { insertNotice } from './index-data.ts';
import { digitPrefix, like, likeText } from './like.ts';

describe('searching for what was typed', () => {
  it.each([
    ['plain', '保洁', '保洁'],
    ['a percent', '100%', '100\\%'],
    ['an underscore', 'a_b', 'a\\_b'],
    ['the escape itself', 'C:\\x', 'C:\\\\x'],
    ['all at once', '%_\\', '\\%\\_\\\\'],
  ])('%s is escaped for LIKE', (_name, typed, pattern) => {
    expect(likeText(typed)).toBe(pattern);
  });

  describe('in the database', () => {
    let t: TestApp;
    // Near misses sit beside the real matches: an unescaped % would also find 1000满意, and an
    // unescaped _ would find axb.
    const titles = ['100%满意', '1000满意', 'a_b', 'axb', 'C:\\x', 'C:x', '13800001234', '13900001234', '99912'];
    beforeAll(async () => {
      t = await build();
      for (const title of titles) await insertNotice(t.app.db, { title });
    });
    afterAll(async () => t.close());

    const found = async (where: ReturnType<typeof like>) =>
      (await t.app.db.selectFrom('notices').select('title').where(where).orderBy('id').execute()).map((r) => r.title);

    it.each([
      ['100%', ['100%满意']],
      ['a_b', ['a_b']],
      ['C:\\', ['C:\\x']],
      ['满意', ['100%满意', '1000满意']],
    ])('a text holding %j finds only the titles holding it as typed', async (typed, expected) => {
      expect(await found(like('title', `%${likeText(typed)}%`))).toEqual(expected);
    });

    // 138 searches from 138 up to, but not including, 139. For 999 the next number, 1000, sorts
    // before it as text, so that search has no upper bound and must still find 99912.
    it.each([
      ['138', ['13800001234']],
      ['13', ['13800001234', '13900001234']],
      ['1', ['100%满意', '1000满意', '13800001234', '13900001234']],
      ['999', ['99912']],
    ])('digits %j find the titles they begin', async (prefix, expected) => {
      expect(await found(digitPrefix('title', prefix))).toEqual(expected);
    });
  });
});
