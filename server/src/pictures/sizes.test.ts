/*
 * Checks which smaller copies are kept beside a picture, first through an upload and the addresses
 * a screen would fetch, then by calling putPicture directly on the private store and on a store
 * that fails midway. Each test works on an app built for it and reaches the stores through that
 * app's settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { Publishing, sizeName } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { jpeg, publishingFixture, upload } from '../../test/fixtures/publishing.ts';
import { pictureStores, type PictureStore } from '../storage/index.ts';
import { putPicture } from './sizes.ts';

let t: TestApp;
beforeEach(async () => {
  t = await build();
});
afterEach(() => t.close());

describe('picture sizes', () => {
  it('keeps an uploaded photo in every width the app asks for, as WebP, never wider than the photo', async () => {
    const f = await publishingFixture(t.app.db);
    const res = await upload(t, Publishing.ServerUpload, { bytes: await jpeg(600, 450), filename: 'a.jpg', type: 'image/jpeg' }, f.a.token);
    const path = res.body.path!;
    // Width asked and width served: 240 gives 240×180 from the 600×450 photo, while 720 and 960
    // both stop at its own 600×450.
    const widths: [number, number][] = [[80, 80], [240, 240], [480, 480], [720, 600], [960, 600]];
    for (const [asked, width] of widths) {
      const served = await t.app.inject({ method: 'GET', url: sizeName(path, asked) });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, (width * 3) / 4]);
    }
  });

  it('gives a private picture no sizes', async () => {
    const store = pictureStores(t.settings).private;
    // The private store's address yields no srcset, so the picture's key is the only one written.
    expect(await putPicture(store, 'idcard/a.jpg', await jpeg(600, 450))).toEqual(['idcard/a.jpg']);
    expect(await store.get(sizeName('idcard/a.jpg', 240))).toBeUndefined();
  });

  it('leaves nothing behind when a size cannot be stored', async () => {
    const real = pictureStores(t.settings).public;
    let puts = 0;
    const failing: PictureStore = {
      ...real,
      url: (key) => real.url(key),
      keyOf: (url) => real.keyOf(url),
      get: (key) => real.get(key),
      delete: (key) => real.delete(key),
      put: async (key, bytes, type) => {
        // Put 1 is the JPEG, finished before any size is written, so put 4 is the third size. The
        // other writes must settle before the cleanup, or a late one would outlive it.
        if (++puts === 4) throw new Error('disk full');
        await real.put(key, bytes, type);
      },
    };
    await expect(putPicture(failing, 'service/b.jpg', await jpeg(600, 450))).rejects.toThrow('disk full');
    for (const key of ['service/b.jpg', sizeName('service/b.jpg', 80), sizeName('service/b.jpg', 120)]) {
      expect(await real.get(key)).toBeUndefined();
    }
  });
});
