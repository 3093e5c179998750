import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ResponsivePicture from './ResponsivePicture.vue';

const stored = '/uploads/service/ab12.jpg';

describe('ResponsivePicture', () => {
  it('offers the stored WebP sizes for the width it is drawn at, and the path itself to browsers without WebP', () => {
    const wrapper = mount(ResponsivePicture, { props: { src: stored, alt: '', width: 108, height: 84 }, attrs: { class: 'picture' } });
    const source = wrapper.find('source');
    expect(source.attributes('type')).toBe('image/webp');
    expect(source.attributes('srcset')).toContain('/uploads/service/ab12-240.webp 240w');
    expect(source.attributes('sizes')).toBe('108px');
    expect(wrapper.find('img').attributes()).toMatchObject({ src: stored, width: '108', height: '84', alt: '', class: 'picture' });
  });

  it('shows the path alone once a size fails to load, as for records older than the sizes', async () => {
    const wrapper = mount(ResponsivePicture, { props: { src: stored, alt: '', width: 96, height: 68 } });
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('source').exists()).toBe(false);
    expect(wrapper.find('img').attributes('src')).toBe(stored);

    await wrapper.setProps({ src: '/uploads/service/cd34.jpg' });
    expect(wrapper.find('source').attributes('srcset')).toContain('/uploads/service/cd34-80.webp 80w');
  });

  it.each([
    ['a picture of the app', 'static/icon/notice.png'],
    ['an address elsewhere', 'https://example.com/a.jpg'],
  ])('draws %s as it is', (_, src) => {
    const wrapper = mount(ResponsivePicture, { props: { src, alt: '公告', width: 20, height: 20 } });
    expect(wrapper.find('source').exists()).toBe(false);
    expect(wrapper.find('img').attributes()).toMatchObject({ src, alt: '公告' });
  });

  it.each([
    [{ lazy: true }, { loading: 'lazy', decoding: 'async' }, ['fetchpriority']],
    [{ priority: true }, { fetchpriority: 'high' }, ['loading', 'decoding']],
  ])('with %o is fetched as %o', (extra, attrs, absent) => {
    const wrapper = mount(ResponsivePicture, { props: { src: stored, alt: '', width: 351, height: 150, sizes: '100vw', ...extra } });
    expect(wrapper.find('source').attributes('sizes')).toBe('100vw');
    const img = wrapper.find('img');
    expect(img.attributes()).toMatchObject(attrs);
    for (const name of absent) expect(img.attributes(name)).toBeUndefined();
  });
});
