import { describe, expect, it } from 'vitest';
import { pictureSizePath, pictureSrcsets } from './picture-sizes.ts';

describe('picture sizes', () => {
  it('lists every width of a stored picture, as WebP and in its own format', () => {
    expect(pictureSrcsets('/uploads/demo/banner-aircon.jpg')).toEqual({
      webp: '/uploads/demo/banner-aircon-120.webp 120w, /uploads/demo/banner-aircon-240.webp 240w, /uploads/demo/banner-aircon-480.webp 480w, /uploads/demo/banner-aircon-960.webp 960w',
      fallback: '/uploads/demo/banner-aircon-120.jpg 120w, /uploads/demo/banner-aircon-240.jpg 240w, /uploads/demo/banner-aircon-480.jpg 480w, /uploads/demo/banner-aircon-960.jpg 960w',
    });
    expect(pictureSrcsets('/uploads/demo/icon-key-teal.png')?.fallback).toContain('/uploads/demo/icon-key-teal-120.png 120w');
  });

  it.each([
    ['a picture of the app itself', 'static/icon/notice.png'],
    ['an address elsewhere', 'https://example.com/uploads/a.jpg'],
    ['a signed private link', '/uploads/x.jpg?sig=1'],
    ['a WebP upload kept as it came', '/uploads/a.webp'],
    ['nothing', ''],
  ])('gives %s no sizes', (_, path) => {
    expect(pictureSrcsets(path)).toBeUndefined();
    expect(pictureSizePath(path, 240, 'webp')).toBe(path);
  });

  it('names one size of a path whose stem ends in a number', () => {
    expect(pictureSizePath('/uploads/demo/service-broom-sky-0.jpg', 480, 'webp')).toBe('/uploads/demo/service-broom-sky-0-480.webp');
    expect(pictureSizePath('/uploads/service/ab12.jpg', 240, 'jpg')).toBe('/uploads/service/ab12-240.jpg');
  });
});
