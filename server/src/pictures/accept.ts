import type Sharp from 'sharp';
import { loadSharp } from './sharp.ts';

// What we accept is decided by decoding, never by the file's name or declared type: sharp must read
// the bytes as JPEG, PNG or WebP. Whatever passes is drawn anew, so nothing of the original file but
// its pixels survives (EXIF, GPS, ICC comments, trailing data).

export const PICTURE_TEXTS = {
  tooLarge: '图片不能超过8MB',
  notPicture: '只能上传JPEG、PNG或WebP图片',
  tooManyPixels: '图片尺寸过大',
  empty: '请选择图片',
  oneAtATime: '一次只能上传一张图片',
  malformed: '上传的内容不完整，请重新选择图片',
} as const;

/** The multipart limit of the Backend is the same; checked here too for callers that pass bytes in. */
export const MAX_BYTES = 8 * 1024 * 1024;
/** About a 48-megapixel phone photo; decoding beyond this would cost hundreds of megabytes. */
export const MAX_PIXELS = 50_000_000;

const FORMATS = new Set(['jpeg', 'png', 'webp']);

/** Decoded pixels, row by row: what the smaller copies of a picture are made from without decoding it again. */
export interface Pixels { data: Buffer; width: number; height: number; channels: 1 | 2 | 3 | 4 }

export type Accepted = { ok: true; bytes: Buffer; width: number; height: number; pixels: Pixels } | { ok: false; msg: string };

/**
 * Reads `bytes` as a picture and re-encodes it as a JPEG whose longest side is at most `maxSide`;
 * `pixels` are those the JPEG was made from.
 */
export async function acceptPicture(bytes: Buffer, maxSide = 1600): Promise<Accepted> {
  const sharp = await loadSharp();
  if (bytes.length === 0) return { ok: false, msg: PICTURE_TEXTS.empty };
  if (bytes.length > MAX_BYTES) return { ok: false, msg: PICTURE_TEXTS.tooLarge };
  let format: string | undefined;
  let pixels: number;
  try {
    // Only the header is read here: a picture too large to decode is refused before decoding.
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    return { ok: false, msg: PICTURE_TEXTS.notPicture };
  }
  if (!format || !FORMATS.has(format)) return { ok: false, msg: PICTURE_TEXTS.notPicture };
  if (pixels === 0) return { ok: false, msg: PICTURE_TEXTS.notPicture };
  if (pixels > MAX_PIXELS) return { ok: false, msg: PICTURE_TEXTS.tooManyPixels };
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      // Upright by the EXIF orientation first: the orientation tag goes with the rest of the metadata.
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixels: Pixels = { data, width: info.width, height: info.height, channels: info.channels };
    const jpeg = await fromPixels(sharp, pixels).jpeg({ quality: 82, progressive: true }).toBuffer();
    return { ok: true, bytes: jpeg, width: info.width, height: info.height, pixels };
  } catch {
    // A header that promises a picture over broken or truncated data.
    return { ok: false, msg: PICTURE_TEXTS.notPicture };
  }
}

/** A pipeline reading `pixels`. */
export function fromPixels(sharp: typeof Sharp, pixels: Pixels): ReturnType<typeof Sharp> {
  const { data, width, height, channels } = pixels;
  return sharp(data, { raw: { width, height, channels } });
}
