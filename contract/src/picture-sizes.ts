// A public picture the Backend stores is kept in several widths, so that a screen can fetch the
// size it draws instead of the whole picture. The record holds the one path it always held,
// `/uploads/…/x.jpg` (or `.png` where the picture has transparency); the sizes sit beside it:
//
//   x-120.webp x-120.jpg  x-240.webp x-240.jpg  x-480.webp x-480.jpg  x-960.webp x-960.jpg
//
// A size is never wider than the picture itself: `x-960` of a 750-pixel banner is 750 wide, so
// every name exists whatever the picture's width. Records older than the sizes, and pictures that
// are not ours, have none: screens fall back to the path itself when a size does not load.

export const PICTURE_WIDTHS = [120, 240, 480, 960] as const;

export type PictureFormat = 'webp' | 'jpg' | 'png';

const SIZED = /^\/uploads\/[^?#]+\.(jpg|png)$/;

/** The format of a picture kept in several sizes, or undefined for any other path. */
function parse(path: string): { format: 'jpg' | 'png' } | undefined {
  const m = SIZED.exec(path);
  return m ? { format: m[1] as 'jpg' | 'png' } : undefined;
}

/** The name of one size of a picture named `name` (a path or a store's key, ending in .jpg or .png). */
export function sizeName(name: string, width: number, format: PictureFormat): string {
  return name.replace(/\.(jpg|png)$/, `-${width}.${format}`);
}

/** The path of one size of `path`, in its own format or as WebP; `path` itself where it has no sizes. */
export function pictureSizePath(path: string, width: number, format: PictureFormat): string {
  return parse(path) ? sizeName(path, width, format) : path;
}

export interface PictureSrcsets {
  /** `srcset` of the WebP sizes. */
  webp: string;
  /** `srcset` of the same sizes in the picture's own format, for browsers without WebP. */
  fallback: string;
}

/** The `srcset`s of a sized picture's path; undefined where the path has no sizes. */
export function pictureSrcsets(path: string): PictureSrcsets | undefined {
  const p = parse(path);
  if (!p) return undefined;
  const set = (format: PictureFormat) => PICTURE_WIDTHS.map((w) => `${sizeName(path, w, format)} ${w}w`).join(', ');
  return { webp: set('webp'), fallback: set(p.format) };
}
