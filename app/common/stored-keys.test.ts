/*
 * Pins the format of what the phone stores, in both directions. One table holds the raw text of
 * each key and another the values they stand for; reading the first must give the second, and
 * writing the second must give the first. Further cases feed outdated or malformed text to the
 * readers and check the repaired value or the fallback. The last test reads the app's source files
 * to see which of them touch platform storage directly.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Catalogue } from '@quenhome/contract';
import { fakePlatform } from '../test/platform.ts';
import { deviceMark } from './device-mark.ts';
import { keptCopy } from './kept-copies.ts';
import { localStore } from './local-store.ts';
import { setPlatform } from './platform/index.ts';
import { pendingSignOuts } from './sign-out.ts';
import { STORED, type StoredName } from './stored-keys.ts';
import { readRecent } from '../pages/search/recent-searches.ts';

const user = {
  uid: '3', mobile: '13900000002', name: '李师傅', signature: '', headimg: '', province: '北京市', city: '北京市',
  area: '海淀区', provinceCode: '0', cityCode: '0', areaCode: '7', cityId: '110100', address_detailed: '', token: 'tk-3',
};
/**
 * Written out by hand, so a change in how keptCopy names the copy for { id: 3 } makes the lookup
 * miss and the test fail.
 */
const copyName = 'Server/getOneServer?{"id":3}';
const detail = { id: 3, title: '日常保洁' };

// Exactly the text each key holds on a phone today, as the builds before this schema wrote it.
const earlier: Record<string, string> = {
  userInfo: JSON.stringify(user),
  addressTitle: '"北京市-北京市-海淀区"',
  addressCode: '[0,0,7]',
  cityId: '"110100"',
  recentSearches: '["保洁","空调"]',
  pendingSignOuts: '[{"uid":"7","token":"tk-7"}]',
  deviceMark: 'q9W_2xTz-8LmB4vYc1NpRk7sHd3eJfAu',
  'quenhome-copy:index': `[{"key":${JSON.stringify(copyName)},"size":${JSON.stringify(detail).length}}]`,
  [`quenhome-copy:${copyName}`]: JSON.stringify(detail),
};
/**
 * The mapped type asks for a value under every StoredName, so a key added to STORED does not
 * type-check here until it has one.
 */
const values: { [N in StoredName]: unknown } = {
  userInfo: user,
  addressTitle: '北京市-北京市-海淀区',
  addressCode: [0, 0, 7],
  cityId: '110100',
  recentSearches: ['保洁', '空调'],
  pendingSignOuts: [{ uid: '7', token: 'tk-7' }],
  deviceMark: 'q9W_2xTz-8LmB4vYc1NpRk7sHd3eJfAu',
  copyIndex: [{ key: copyName, size: JSON.stringify(detail).length }],
};

/**
 * Puts raw text straight into the fake storage, bypassing encodeStored, so a test can hold text
 * the LocalStore would not write.
 */
function phoneHolding(raw: Record<string, string>) {
  const platform = fakePlatform();
  for (const [key, value] of Object.entries(raw)) platform.storage.set(key, value);
  setPlatform(platform);
  return platform;
}

describe('what the phone stores', () => {
  it('reads every key an earlier build wrote, under the same name, as the value it meant', () => {
    const platform = phoneHolding(earlier);
    // The name is compared along with the value so that a failure shows which key broke.
    for (const [name, value] of Object.entries(values)) expect([name, localStore.read(name as StoredName)]).toEqual([name, value]);
    // The copy's text holds id as the number 3, yet it comes back as '3': a kept copy is decoded
    // like a reply, not merely parsed.
    expect(keptCopy(Catalogue.getOneServer, { id: 3 })?.value).toMatchObject({ id: '3', title: '日常保洁' });
    expect(deviceMark()).toBe(earlier.deviceMark);
    expect(platform.errors).toEqual([]);
  });

  it('writes every key in the encoding earlier builds read', () => {
    const platform = phoneHolding({});
    for (const [name, value] of Object.entries(values)) localStore.write(name as StoredName, value as never);
    // The copy is handed over as finished JSON text. Its family has the text encoding, so it is
    // stored as it is; encoding it as json would wrap it in a second pair of quotes.
    localStore.writeItem('keptCopy', copyName, JSON.stringify(detail));
    // The whole storage is compared, so a renamed key, a changed encoding or a stray extra key
    // each fails.
    expect(Object.fromEntries(platform.storage)).toEqual(earlier);
  });

  it.each([
    ['userInfo', 'an older record with a numeric uid', JSON.stringify({ ...user, uid: 3 }), user],
    ['addressCode', 'positions as digit texts', '["0","0","7"]', [0, 0, 7]],
    ['cityId', 'a numeric code', '110100', '110100'],
    ['recentSearches', 'a list with stray items', '["保洁",5,"",null,"空调"]', ['保洁', '空调']],
    ['recentSearches', 'a list longer than is kept', JSON.stringify(Array.from({ length: 12 }, (_, i) => `词${i}`)), Array.from({ length: 10 }, (_, i) => `词${i}`)],
    ['pendingSignOuts', 'a list with a broken entry', '[{"uid":"7"},{"uid":"7","token":"tk-7"}]', [{ uid: '7', token: 'tk-7' }]],
  ] as const)('brings %s up to date from %s', (name, _case, raw, value) => {
    phoneHolding({ [STORED[name].key]: raw });
    expect(localStore.read(name)).toEqual(value);
  });

  // What each reader falls back to when its key holds what no build wrote.
  const fallbacks: [StoredName, () => unknown, unknown][] = [
    ['recentSearches', readRecent, []],
    ['pendingSignOuts', pendingSignOuts, []],
    ['copyIndex', () => localStore.read('copyIndex'), undefined],
  ];
  // Three readers times five texts gives 15 cases. '{not json' and '' fail in JSON.parse; the
  // other three parse, but are not arrays, so listOf turns them down.
  it.each(fallbacks.flatMap(([name, read, fallback]) => ['{not json', '"保洁"', '{"a":1}', 'null', ''].map((raw) => [name, raw, read, fallback] as const)))(
    'reads a malformed %s (%s) as its fallback, and logs it',
    (name, raw, read, fallback) => {
      const platform = phoneHolding({ [STORED[name].key]: raw });
      expect(read()).toEqual(fallback);
      expect(platform.errors).toEqual([[`LocalStore: the stored ${name} is malformed and read as missing`]]);
    },
  );

  // Each text breaks DEVICE_MARK differently: 'short' has 5 characters where at least 16 are
  // needed, the second carries quote marks because text encoding does not strip them, and the
  // third contains spaces.
  it.each(['short', '"q9W_2xTz-8LmB4vYc1NpRk7sHd3eJfAu"', 'spaces are not in a mark at all'])('makes a new mark in place of a malformed one (%s)', (raw) => {
    const platform = phoneHolding({ deviceMark: raw });
    const mark = deviceMark();
    expect(mark).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The new mark must also be stored, as bare text, or the phone would get another one on the
    // next read.
    expect(platform.storage.get('deviceMark')).toBe(mark);
  });

  // A copy is found by its own key, so losing the index must not lose the copies.
  it('still reads a kept copy whose index is malformed, and reads the index as none', () => {
    phoneHolding({ ...earlier, 'quenhome-copy:index': '{"key":' });
    expect(keptCopy(Catalogue.getOneServer, { id: 3 })).toBeDefined();
    expect(localStore.read('copyIndex')).toBeUndefined();
  });

  it('leaves platform storage to the LocalStore alone', () => {
    // The storage adapter itself, the LocalStore over it, and the early script that reads through
    // the same declarations before the app has loaded.
    const allowed = ['common/platform/web/storage.ts', 'common/local-store.ts', 'common/launch/early-home.ts'];
    const root = join(import.meta.dirname, '..');
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const path = join(dir, e.name);
        // Folders are skipped by name at any depth, and test files are left out below because they
        // may set storage directly.
        if (e.isDirectory()) return ['node_modules', 'test', 'dist', 'public', 'art', 'build'].includes(e.name) ? [] : sources(path);
        return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
      });
    // The match is on plain source text, so even a comment containing "localStorage." counts as
    // touching storage.
    const touching = sources(root)
      .filter((f) => /\bstorage\.(read|write|remove)\(|\blocalStorage\.|\.localStorage\b|\bsessionStorage\./.test(readFileSync(f, 'utf8')))
      .map((f) => relative(root, f));
    // Equality works both ways: a new file that touches storage fails, and so does a listed file
    // that no longer does. Sorting removes any dependence on directory order.
    expect(touching.sort()).toEqual(allowed.sort());
  });
});
