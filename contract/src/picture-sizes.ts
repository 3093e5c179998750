// A public picture the Backend stores is kept in several widths, so that a screen can fetch the
// size it draws instead of the whole picture. The record holds the one path it always held,
// `/uploads/…/x.jpg` (or `.png` where the picture has transparency); the sizes sit beside it as
// WebP, and the picture itself is the fallback for a browser without WebP:
//
//   x-80.webp  x-120.webp  x-240.webp  x-480.webp  x-720.webp  x-960.webp
//
// The widths fit what the screens draw at two and three device pixels a point: a 40-point group
// icon (80, 120), a 108-point card (240, 480), a picture the width of the phone (720, 960).
// A size is never wider than the picture itself: `x-960` of a 750-pixel banner is 750 wide, so
// every name exists whatever the picture's width. Records older than the sizes, and pictures that
// are not ours, have none: screens fall back to the path itself when a size does not load.

export const PICTURE_WIDTHS = [80, 120, 240, 480, 720, 960] as const;

const SIZED = /^\/uploads\/[^?#]+\.(jpg|png)$/;

/** The name of one size of a picture named `name` (a path or a store's key, ending in .jpg or .png). */
export function sizeName(name: string, width: number): string {
  return name.replace(/\.(jpg|png)$/, `-${width}.webp`);
}

/** The `srcset` of the WebP sizes of a stored picture's path; undefined where the path has none. */
export function pictureSrcset(path: string): string | undefined {
  if (!SIZED.test(path)) return undefined;
  return PICTURE_WIDTHS.map((w) => `${sizeName(path, w)} ${w}w`).join(', ');
}
