/*
 * Mounts the picture and reads the attributes of the img it renders. A stored upload gets a srcset
 * of WebP sizes derived from its path, other addresses are drawn untouched, and a load error drops
 * the sizes for the current picture.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ResponsivePicture from './ResponsivePicture.vue';

const stored = '/uploads/service/ab12.jpg';

describe('ResponsivePicture', () => {
  it('offers the stored WebP sizes for the width it is drawn at', () => {
    const img = mount(ResponsivePicture, { props: { src: stored, alt: '', width: 108, height: 84 }, attrs: { class: 'picture' } });
    expect(img.attributes()).toMatchObject({ src: stored, width: '108', height: '84', alt: '', sizes: '108px', class: 'picture' });
    // The size's name comes from the stored path: ab12.jpg at width 240 becomes ab12-240.webp.
    expect(img.attributes('srcset')).toContain('/uploads/service/ab12-240.webp 240w');
  });

  it('shows the path alone once a size fails to load, as for records older than the sizes', async () => {
    const img = mount(ResponsivePicture, { props: { src: stored, alt: '', width: 96, height: 68 } });
    await img.trigger('error');
    expect(img.attributes('srcset')).toBeUndefined();
    expect(img.attributes('sizes')).toBeUndefined();
    expect(img.attributes('src')).toBe(stored);

    // The failure belongs to one path only, so a new src is offered with its sizes again.
    await img.setProps({ src: '/uploads/service/cd34.jpg' });
    expect(img.attributes('srcset')).toContain('/uploads/service/cd34-80.webp 80w');
  });

  it.each([
    ['a picture of the app', 'static/icon/notice.png'],
    ['an address elsewhere', 'https://example.com/a.jpg'],
  ])('draws %s as it is', (_, src) => {
    const img = mount(ResponsivePicture, { props: { src, alt: '公告', width: 20, height: 20 } });
    expect(img.attributes()).toMatchObject({ src, alt: '公告' });
    expect(img.attributes('srcset')).toBeUndefined();
  });

  // The third column names attributes that must be absent, so lazy and priority do not mix. An
  // explicit sizes value wins over the one taken from the width, which would be 351px.
  it.each([
    [{ lazy: true }, { loading: 'lazy', decoding: 'async' }, ['fetchpriority']],
    [{ priority: true }, { fetchpriority: 'high' }, ['loading', 'decoding']],
  ])('with %o is fetched as %o', (extra, attrs, absent) => {
    const img = mount(ResponsivePicture, { props: { src: stored, alt: '', width: 351, height: 150, sizes: '100vw', ...extra } });
    expect(img.attributes()).toMatchObject({ ...attrs, sizes: '100vw' });
    for (const name of absent) expect(img.attributes(name)).toBeUndefined();
  });
});
