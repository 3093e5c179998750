/*
 * Pins the names and order of the WebP sizes, and which paths get none.
 */
import { describe, expect, it } from 'vitest';
import { pictureSrcset, sizeName } from './picture-sizes.ts';

describe('picture sizes', () => {
  it.each([
    ['a banner', '/uploads/demo/banner-aircon.jpg', '/uploads/demo/banner-aircon'],
    ['a transparent icon', '/uploads/demo/icon-key-teal.png', '/uploads/demo/icon-key-teal'],
    ['an upload whose stem ends in a number', '/uploads/service/ab12-0.jpg', '/uploads/service/ab12-0'],
  ])('lists every WebP width of %s', (_, path, stem) => {
    // The widths are written out instead of read from PICTURE_WIDTHS, so a change to that list
    // fails here.
    expect(pictureSrcset(path)).toBe([80, 120, 240, 480, 720, 960].map((w) => `${stem}-${w}.webp ${w}w`).join(', '));
  });

  // Each path misses the pattern by its start, its query or its extension.
  it.each([
    ['a picture of the app itself', 'static/icon/notice.png'],
    ['an address elsewhere', 'https://example.com/uploads/a.jpg'],
    ['a signed private link', '/uploads/x.jpg?sig=1'],
    ['a WebP kept as it came', '/uploads/a.webp'],
    ['nothing', ''],
  ])('gives %s no sizes', (_, path) => {
    expect(pictureSrcset(path)).toBeUndefined();
  });

  it('names a size from a store key as from a path', () => {
    // sizeName replaces just the extension and needs no /uploads/ prefix.
    expect(sizeName('service/ab12.jpg', 240)).toBe('service/ab12-240.webp');
  });
});
