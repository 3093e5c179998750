// The smaller copies of a public picture that screens fetch instead of the whole picture: each
// width of PICTURE_WIDTHS as WebP, named by the contract's `sizeName`. A width beyond the picture's
// own keeps its pixels, so every name the app asks for exists. The picture itself stays the
// fallback for browsers without WebP.

import { loadSharp } from './sharp.ts';
import { PICTURE_WIDTHS, pictureSrcset, sizeName } from '@quenhome/contract';
import type { PictureStore } from '../storage/index.ts';

export interface PictureSize {
  /** `name` with the size's width, e.g. `x-240.webp` for `x.jpg`. */
  name: string;
  bytes: Buffer;
}

export const SIZE_TYPE = 'image/webp';

/** The sizes of the picture `bytes`, stored or about to be stored as `name` (…jpg or …png). */
export async function pictureSizes(name: string, bytes: Buffer): Promise<PictureSize[]> {
  const sharp = await loadSharp();
  const own = (await sharp(bytes).metadata()).width ?? 0;
  // The widths beyond the picture's own are one and the same copy: it is encoded once.
  const encoded = new Map<number, Promise<Buffer>>();
  const encode = (width: number) => {
    let done = encoded.get(width);
    if (!done) {
      done = sharp(bytes).resize({ width }).webp({ quality: 70 }).toBuffer();
      encoded.set(width, done);
    }
    return done;
  };
  return Promise.all(PICTURE_WIDTHS.map(async (width) => ({ name: sizeName(name, width), bytes: await encode(Math.min(width, own)) })));
}

/**
 * Puts a JPEG picture under `key` and, where its address is one the app asks sizes of (the
 * public store's), its sizes beside it: all of them or, on a failure, none. Resolves with the keys written.
 */
export async function putPicture(store: PictureStore, key: string, bytes: Buffer): Promise<string[]> {
  const keys = [key];
  try {
    await store.put(key, bytes, 'image/jpeg');
    if (pictureSrcset(store.url(key))) {
      for (const size of await pictureSizes(key, bytes)) {
        keys.push(size.name);
        await store.put(size.name, size.bytes, SIZE_TYPE);
      }
    }
  } catch (e) {
    for (const k of keys) await store.delete(k);
    throw e;
  }
  return keys;
}
