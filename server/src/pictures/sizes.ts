// The smaller copies of a public picture that screens fetch instead of the whole picture (the
// naming rule is the contract's `sizeName`): each width of PICTURE_WIDTHS as WebP and in the
// picture's own format. A width beyond the picture's own keeps its pixels, so every name the app
// asks for exists.

import sharp from 'sharp';
import { PICTURE_WIDTHS, sizeName } from '@quenhome/contract';

export interface PictureSize {
  /** `name` with the size's width and format, e.g. `x-240.webp` for `x.jpg`. */
  name: string;
  bytes: Buffer;
  type: 'image/webp' | 'image/jpeg' | 'image/png';
}

/** The sizes of the picture `bytes`, stored or about to be stored as `name` (…jpg or …png). */
export async function pictureSizes(name: string, bytes: Buffer): Promise<PictureSize[]> {
  const png = name.endsWith('.png');
  const sizes = await Promise.all(
    PICTURE_WIDTHS.map(async (width): Promise<PictureSize[]> => {
      const scaled = sharp(bytes).resize({ width, withoutEnlargement: true });
      const [webp, own] = await Promise.all([
        scaled.clone().webp({ quality: 76 }).toBuffer(),
        png ? scaled.clone().png().toBuffer() : scaled.clone().jpeg({ quality: 80 }).toBuffer(),
      ]);
      return [
        { name: sizeName(name, width, 'webp'), bytes: webp, type: 'image/webp' },
        { name: sizeName(name, width, png ? 'png' : 'jpg'), bytes: own, type: png ? 'image/png' : 'image/jpeg' },
      ];
    }),
  );
  return sizes.flat();
}
