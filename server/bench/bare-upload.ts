// The stack's own limit for a photo upload: sharp making the sizes the Backend keeps of a service
// photo (pictures/), each the plain way, from the bytes of the one file of a multipart body, and
// nothing else (no parser but a boundary search, no checks, no store, no record).

import sharp from 'sharp';
import { PICTURE_WIDTHS } from '@quenhome/contract';

export const UPLOAD_PATH = 'Select/ServerUpload';

/** The one file of a multipart body: between its part's headers and the closing boundary. */
function fileOf(body: Buffer, contentType: string): Buffer {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1] ?? '';
  const start = body.indexOf('\r\n\r\n') + 4;
  return body.subarray(start, body.indexOf(`\r\n--${boundary}`, start));
}

export async function bareUpload(body: Buffer, contentType: string): Promise<{ msg: string; path: string }> {
  const bytes = fileOf(body, contentType);
  // Decoded once: every copy is made from the same pixels.
  const { data, info } = await sharp(bytes).rotate()
    .resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  const widths = [...new Set(PICTURE_WIDTHS.map((w) => Math.min(w, info.width)))];
  await Promise.all([
    pixels().jpeg({ quality: 82, progressive: true }).toBuffer(),
    ...widths.map((width) => pixels().resize({ width }).webp({ quality: 70 }).toBuffer()),
    pixels().resize({ width: 360, height: 360, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer(),
  ]);
  return { msg: 'ok', path: '' };
}
