// The smaller copies of a public picture that screens fetch instead of the whole picture: each
// width of PICTURE_WIDTHS as WebP, named by the contract's `sizeName`. A width beyond the picture's
// own keeps its pixels, so every name the app asks for exists. The picture itself stays the
// fallback for browsers without WebP.

import { loadSharp } from './sharp.ts';
import { fromPixels, type Pixels } from './accept.ts';
import { PICTURE_WIDTHS, pictureSrcset, sizeName } from '@quenhome/contract';
import type { PictureStore } from '../storage/index.ts';

export interface PictureSize {
  /** `name` with the size's width, e.g. `x-240.webp` for `x.jpg`. */
  name: string;
  bytes: Buffer;
}

export const SIZE_TYPE = 'image/webp';

/**
 * The sizes of the picture `bytes`, stored or about to be stored as `name` (…jpg or …png); made
 * from its decoded `pixels` when they are at hand.
 */
export async function pictureSizes(name: string, bytes: Buffer, pixels?: Pixels): Promise<PictureSize[]> {
  const sharp = await loadSharp();
  const own = pixels?.width ?? (await sharp(bytes).metadata()).width ?? 0;
  const source = () => (pixels ? fromPixels(sharp, pixels) : sharp(bytes));
  // The widths beyond the picture's own are one and the same copy: it is encoded once.
  const encoded = new Map<number, Promise<Buffer>>();
  const encode = (width: number) => {
    let done = encoded.get(width);
    if (!done) {
      done = source().resize({ width }).webp({ quality: 70 }).toBuffer();
      encoded.set(width, done);
    }
    return done;
  };
  return Promise.all(PICTURE_WIDTHS.map(async (width) => ({ name: sizeName(name, width), bytes: await encode(Math.min(width, own)) })));
}

/**
 * Puts a JPEG picture (decoded: `pixels`) under `key` and, where its address is one the app asks sizes of (the
 * public store's), its sizes beside it: all of them or, on a failure, none. Resolves with the keys written.
 */
export async function putPicture(store: PictureStore, key: string, bytes: Buffer, pixels?: Pixels): Promise<string[]> {
  const keys = [key];
  // The sizes are encoded while the picture is written, and written side by side: each write waits
  // its turn on the threads that encode pictures too.
  const sizes = pictureSrcset(store.url(key)) ? pictureSizes(key, bytes, pixels) : Promise.resolve([]);
  try {
    const [made] = await settled([sizes, store.put(key, bytes, 'image/jpeg')]);
    keys.push(...made.map((size) => size.name));
    await settled(made.map((size) => store.put(size.name, size.bytes, SIZE_TYPE)));
  } catch (e) {
    for (const k of keys) await store.delete(k);
    throw e;
  }
  return keys;
}

/** Waits for every one of `work`, then fails with the first failure: nothing is still being written after it. */
async function settled<T extends readonly unknown[]>(work: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const outcomes = await Promise.allSettled(work);
  const failed = outcomes.find((o) => o.status === 'rejected');
  if (failed) throw failed.reason;
  return outcomes.map((o) => (o as PromiseFulfilledResult<unknown>).value) as unknown as T;
}
