/*
 * Checks localStore and storeSignIn against a fake platform that withStorage installs through
 * setPlatform. The installed platform is module state shared by every caller, so each test
 * installs its own before touching the store. Values written through localStore are JSON-encoded,
 * while those handed to withStorage go in as raw text, which is how malformed and older records
 * are set up.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '@quenhome/contract';
import { localStore, storeSignIn } from './local-store.ts';
import { setPlatform } from './platform/index.ts';
import { fakePlatform } from '../test/platform.ts';

const user: UserInfo = {
  uid: '3', mobile: '13900000002', name: '李师傅', signature: '', headimg: '', province: '北京市', city: '北京市',
  area: '海淀区', provinceCode: '0', cityCode: '0', areaCode: '7', cityId: '110100', address_detailed: '', token: 't',
};

function withStorage(raw: Record<string, string> = {}) {
  const platform = fakePlatform();
  for (const [key, value] of Object.entries(raw)) platform.storage.set(key, value);
  setPlatform(platform);
  return platform;
}

describe('LocalStore', () => {
  it('gives back each of the four values as written, and forgets a removed one', () => {
    withStorage();
    localStore.write('userInfo', user);
    localStore.write('addressTitle', '上海市-上海市-浦东新区');
    localStore.write('addressCode', [8, 0, 13]);
    localStore.write('cityId', '310100');
    expect(localStore.read('userInfo')).toEqual(user);
    expect(localStore.read('addressTitle')).toBe('上海市-上海市-浦东新区');
    expect(localStore.read('addressCode')).toEqual([8, 0, 13]);
    expect(localStore.read('cityId')).toBe('310100');

    localStore.remove('userInfo');
    expect(localStore.read('userInfo')).toBeUndefined();
    expect(localStore.read('cityId')).toBe('310100');
  });

  // The first row fails in JSON.parse; the others parse but do not have their key's shape. An
  // array is not accepted as a record, a record needs a uid, and positions must be exactly three
  // whole numbers at or above 0, so [1,-2,3] fails on -2.
  it.each([
    ['userInfo', '{not json'],
    ['userInfo', '"13800000001"'],
    ['userInfo', '{"mobile":"13800000001"}'],
    ['userInfo', '[{"uid":1}]'],
    ['addressTitle', '42'],
    ['addressCode', '[1,2]'],
    ['addressCode', '[1,-2,3]'],
    ['addressCode', '["a",0,0]'],
    ['cityId', 'null'],
  ] as const)('reads a malformed %s (%s) as missing and logs it', (key, raw) => {
    const platform = withStorage({ [key]: raw });
    expect(localStore.read(key)).toBeUndefined();
    // One read logs exactly one error, and the message names the key but not the stored value.
    expect(platform.errors).toEqual([[`LocalStore: the stored ${key} is malformed and read as missing`]]);
  });

  it('reads a record an older build stored with a numeric uid with the uid as text', () => {
    withStorage({ userInfo: JSON.stringify({ ...user, uid: 3 }) });
    expect(localStore.read('userInfo')).toEqual(user);
  });

  it('accepts positions stored as digit texts as whole numbers', () => {
    // Each text passes the digits-only check and is then converted, so "4" comes back as the
    // number 4.
    withStorage({ addressCode: '["1","0","4"]' });
    expect(localStore.read('addressCode')).toEqual([1, 0, 4]);
  });
});

describe('signing in', () => {
  it('writes the record, the region title, its positions and its code, in that order', () => {
    const platform = withStorage();
    const order: string[] = [];
    // The original is bound before it is replaced: the wrapper would otherwise call itself without
    // end, and the method would lose its storage object.
    const write = platform.storage.write.bind(platform.storage);
    platform.storage.write = (key, value) => {
      order.push(key);
      write(key, value);
    };
    storeSignIn(user);
    expect(order).toEqual(['userInfo', 'addressTitle', 'addressCode', 'cityId']);
    expect(localStore.read('addressTitle')).toBe('北京市-北京市-海淀区');
    // The user's codes are the texts '0', '0' and '7'; storeSignIn turns them into numbers before
    // writing.
    expect(localStore.read('addressCode')).toEqual([0, 0, 7]);
    expect(localStore.read('cityId')).toBe('110100');
    expect(localStore.read('userInfo')).toEqual(user);
  });

  // All three region keys must change together, or the title, the positions and the city code
  // would describe different places.
  it('replaces the region another user or the region choice left behind', () => {
    withStorage();
    localStore.write('addressTitle', '广东省-广州市-天河区');
    localStore.write('addressCode', [18, 0, 5]);
    localStore.write('cityId', '440100');
    storeSignIn(user);
    expect([localStore.read('addressTitle'), localStore.read('addressCode'), localStore.read('cityId')]).toEqual([
      '北京市-北京市-海淀区',
      [0, 0, 7],
      '110100',
    ]);
  });
});
