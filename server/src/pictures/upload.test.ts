/*
 * Sends files through the upload endpoint and follows them to the reply, the `uploads` table, the
 * public store and the served address. Refusals must come back with code 0 and no path; an
 * accepted photo must come out redrawn. The fixture is written into the database of the app just
 * built, so the app has to exist first, and both are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Publishing } from '@quenhome/contract';
import sharp from 'sharp';
import { build, type TestApp } from '../../test/app.ts';
import { hugePng, jpeg, publishingFixture, upload, type UploadFile } from '../../test/fixtures/publishing.ts';
import { pictureStores } from '../storage/index.ts';
import { thumbnailOf } from './index.ts';

let t: TestApp;
let f: Awaited<ReturnType<typeof publishingFixture>>;
beforeEach(async () => {
  t = await build();
  f = await publishingFixture(t.app.db);
});
afterEach(() => t.close());

/**
 * sharp can read SVG, so this one is turned away by the list of accepted formats and not by a
 * failed decode, whatever PNG name and type it is sent under.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="red"/></svg>';

describe('Select/ServerUpload', () => {
  // Files are given as functions so the large ones are built only when their case runs. The PNG
  // claims 400 million pixels against a limit of 50 million. The 15 MB of repeated bytes is no
  // picture either, so its message shows that size is judged before content.
  it.each<[string, () => UploadFile, string]>([
    ['a text named .jpg', () => ({ bytes: Buffer.from('这不是图片，只是一段文字'), filename: 'photo.jpg', type: 'image/jpeg' }), '只能上传JPEG、PNG或WebP图片'],
    ['an SVG', () => ({ bytes: Buffer.from(SVG), filename: 'icon.png', type: 'image/png' }), '只能上传JPEG、PNG或WebP图片'],
    ['a 20000×20000 PNG', () => ({ bytes: hugePng(20000, 20000), filename: 'huge.png', type: 'image/png' }), '图片尺寸过大'],
    ['a 15 MB file', () => ({ bytes: Buffer.alloc(15 * 1024 * 1024, 7), filename: 'big.jpg', type: 'image/jpeg' }), '图片不能超过8MB'],
  ])('refuses %s with a message and no path, storing nothing', async (_name, file, msg) => {
    const res = await upload(t, Publishing.ServerUpload, file(), f.a.token);
    expect(res.body).toEqual({ code: 0, msg });
    expect(await t.app.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('stores a phone photo upright, bounded and without its GPS position, remembering who sent it', async () => {
    const gps = { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 29/1' } };
    const photo = await jpeg(2400, 1800, gps, 6);
    // The GPS sub-directory's tag (0x8825, little-endian) is in the photo as sent.
    expect((await sharp(photo).metadata()).exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);

    const res = await upload(t, Publishing.ServerUpload, { bytes: photo, filename: 'IMG_0001.jpg', type: 'image/jpeg' }, f.a.token);
    expect(res.body.msg).toBe('上传成功');
    expect(res.body.path).toMatch(/^\/uploads\/service\/[0-9a-f]{32}\.jpg$/);

    const store = pictureStores(t.settings).public;
    const stored = await store.get(store.keyOf(res.body.path!)!);
    const meta = await sharp(stored).metadata();
    // Orientation 6 turns 2400×1800 into 1800×2400, and the 1600 bound for service photos then
    // scales that by 2/3.
    expect(meta).toMatchObject({ format: 'jpeg', width: 1200, height: 1600 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Looks through the raw bytes as well, so the check does not rest on sharp's metadata reader
    // alone.
    expect(stored!.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    const served = await t.app.inject({ method: 'GET', url: res.body.path! });
    expect(served.statusCode).toBe(200);
    const thumb = await t.app.inject({ method: 'GET', url: thumbnailOf(res.body.path!) });
    const small = await sharp(thumb.rawPayload).metadata();
    // The thumbnail's bound is 360 on the longest side: 1200 × 360 / 1600 = 270.
    expect([small.width, small.height, small.exif]).toEqual([270, 360, undefined]);

    const rows = await t.app.db.selectFrom('uploads').select(['user_id', 'path', 'kind']).execute();
    expect(rows).toEqual([{ user_id: f.a.id, path: res.body.path, kind: 'service' }]);
  });

  it.each([
    ['nobody signed in', undefined],
    ['a resident', 'resident'],
  ] as const)('refuses %s', async (_name, who) => {
    // The table holds only the fixture's key, because `f` is not filled until beforeEach runs;
    // undefined sends no token.
    const res = await upload(t, Publishing.ServerUpload, { bytes: await jpeg(), filename: 'a.jpg', type: 'image/jpeg' }, who && f[who].token);
    expect(res.body.code).toBe(0);
    expect(res.body.path).toBeUndefined();
  });
});
