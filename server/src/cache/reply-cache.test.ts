/*
 * Checks ReplyCache by itself, then the cached replies of a running app as a phone receives them.
 * Each unit test makes its own cache with bounds chosen for the case. The wire tests share one app
 * and its database, so a banner one test inserts is still there for the next and their order
 * matters. They use two cities: one whose banners the tests change, and one filled beforehand so
 * that its reply is large enough to compress.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { insertBanner } from '../repositories/index-data.ts';
import { acceptedEncoding } from './index.ts';
import { transaction } from '../db/writes.ts';
import { COMPRESS_FROM_BYTES, ReplyCache } from './reply-cache.ts';
import { signedUp } from '../../test/fixtures/accounts.ts';

describe('the reply cache', () => {
  it('keeps an entry only under the version it was built with', () => {
    const cache = new ReplyCache({ entries: 10, bytes: 1e6 });
    cache.set('k', '1', Buffer.from('[1]'));
    expect(cache.get('k', '1')?.body.toString()).toBe('[1]');
    expect(cache.get('k', '2')).toBeUndefined();
    // Asking under version 2 already dropped the entry, so going back to version 1 finds nothing
    // either.
    expect(cache.get('k', '1')).toBeUndefined();
  });

  it('drops the least recently used entry past its bounds of count and bytes', () => {
    const cache = new ReplyCache({ entries: 2, bytes: 25 });
    cache.set('a', 'v', Buffer.alloc(10));
    cache.set('b', 'v', Buffer.alloc(10));
    // Reading a moves it behind b in the cache's order, so the third entry pushes out b and not a.
    cache.get('a', 'v');
    cache.set('c', 'v', Buffer.alloc(10));
    expect([cache.get('a', 'v') !== undefined, cache.get('b', 'v') !== undefined, cache.get('c', 'v') !== undefined]).toEqual([true, false, true]);
    // The count and the byte bound both act here: a, c and d hold 40 bytes. Dropping a leaves 30,
    // still over 25, so c goes too and d stays alone with 20.
    cache.set('d', 'v', Buffer.alloc(20));
    expect(cache.size).toBe(1);
  });

  it('keeps no more memory for an entry than the bytes its bound counts', async () => {
    const cache = new ReplyCache({ entries: 10, bytes: 1e6 });
    // Both are slices of larger blocks: Buffer's pool, and zlib's output chunk.
    const entry = cache.set('k', 'v', Buffer.from(JSON.stringify({ list: [1, 2, 3] })));
    cache.encode(entry, 'br');
    cache.encode(entry, 'gzip');
    // The better copies come from zlib's thread pool and replace the first ones only when smaller.
    // The wait gives them time to land, so the sizes below are those of the copies finally kept.
    await new Promise((r) => setTimeout(r, 50));
    for (const kept of [entry.body, entry.encoded.br!, entry.encoded.gzip!]) expect(kept.buffer.byteLength).toBe(kept.length);
  });

  it('sends a first copy compressed cheaply, then the better copy made off the event loop', async () => {
    const cache = new ReplyCache({ entries: 10, bytes: 1e7 });
    // The rows differ slightly so that quality 5 has something to gain over quality 1. If it
    // gained nothing, the first copy would stay and the poll below would time out.
    const body = Buffer.from(JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, title: `家庭保洁 第${i % 7}组`, img: `uploads/${i}.jpg` }))));
    const entry = cache.set('k', 'v', body);
    const first = cache.encode(entry, 'br');
    expect(brotliDecompressSync(first).equals(body)).toBe(true);
    await expect.poll(() => entry.encoded.br!.length).toBeLessThan(first.length);
    expect(brotliDecompressSync(cache.encode(entry, 'br')).equals(body)).toBe(true);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends %s as %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('cached replies on the wire', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  const home = (headers: Record<string, string> = {}, cityId = '110100') =>
    t.app.inject({ method: 'POST', url: '/api/index/getIndexData', headers: { 'content-type': 'application/json', ...headers }, payload: { cityId } });
  // A city whose home data is well past the size below which replies go out uncompressed.
  const BIG_HOME_CITY = '310100';
  // The paths alone pass the threshold: each is 141 characters, so ten make 1410 against 1024
  // bytes.
  beforeAll(async () => {
    // The home shows ten banners at most.
    for (let i = 0; i < 10; i++) await insertBanner(t.app.db, { imgpath: `uploads/${'shanghai-banner-'.repeat(8)}${i}.jpg`, cityId: BIG_HOME_CITY });
  });

  it('answers 304 to a phone holding the current reply, and the new reply once a write changed it', async () => {
    const first = await home();
    const etag = String(first.headers.etag);
    expect((await home({ 'if-none-match': etag })).statusCode).toBe(304);
    // The same process writes here, so the public version is read again at once instead of being
    // trusted until maxAgeMs has passed.
    await insertBanner(t.app.db, { imgpath: 'uploads/banner.jpg', cityId: '110100' });
    const after = await home({ 'if-none-match': etag });
    expect(after.statusCode).toBe(200);
    // An exact match, so this must run before the next test, which adds a second banner to the
    // same city.
    expect(after.json().banner).toEqual([{ imgpath: 'uploads/banner.jpg' }]);
  });

  it('shows a write at once when its transaction commits, though the reply was read while it was open', async () => {
    const before = (await home()).json().banner;
    // The read inside goes through the app's own connection, not trx, and stores the old version
    // as freshly read. Only a notice sent at commit makes the last read look again; one sent at
    // the insert would already be used up.
    await transaction(t.app.db, async (trx) => {
      await insertBanner(trx, { imgpath: 'uploads/pending.jpg', cityId: '110100' });
      // Read meanwhile, from the last commit: the version before the banner, trusted for a while.
      expect((await home()).json().banner).toEqual(before);
    });
    expect((await home()).json().banner).toContainEqual({ imgpath: 'uploads/pending.jpg' });
  });

  it('sends the same reply compressed once to a phone that takes gzip', async () => {
    const plain = await home({}, BIG_HOME_CITY);
    const zipped = await home({ 'accept-encoding': 'gzip' }, BIG_HOME_CITY);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json());
  });

  it('sends a reply of a few hundred bytes as it is and a larger one compressed, cached or fresh', async () => {
    const { id, token } = await signedUp(t, '13311110001');
    const account = () => t.app.inject({
      method: 'POST', url: '/api/User/lookReal',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
      payload: { uid: id },
    });
    // The first of each is built and kept, the second a hit.
    for (const reply of [await account(), await account()]) {
      // The phone offers both encodings, so only the body's size can explain a plain reply.
      expect(reply.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.json()).toMatchObject({ count: 0, myorder: 0 });
    }
    for (const reply of [await home({ 'accept-encoding': 'br' }, BIG_HOME_CITY), await home({ 'accept-encoding': 'br' }, BIG_HOME_CITY)]) {
      expect(reply.headers['content-encoding']).toBe('br');
      const body = brotliDecompressSync(reply.rawPayload);
      // The threshold applies to the body before compression, so the unpacked length is measured,
      // not the payload's.
      expect(body.length).toBeGreaterThanOrEqual(COMPRESS_FROM_BYTES);
      expect(JSON.parse(body.toString())).toHaveProperty('banner');
    }
  });
});
