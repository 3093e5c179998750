/*
 * Mounts screens made by lazyScreen with loaders that either deliver a component or reject, and
 * checks what the user then sees. Both tests flush pending promises after mounting, because the
 * loader's result arrives asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { lazyScreen } from './screens.ts';

// Puts back the console and window.location spies, so the stubs of one test do not reach the next.
afterEach(() => vi.restoreAllMocks());

// Drawn the way the screen host draws it: inside a component of its own.
const host = (screen: ReturnType<typeof lazyScreen>) => mount(defineComponent({ render: () => h(screen) }));

describe('a screen fetched on first use', () => {
  it('draws once its file arrives', async () => {
    const screen = lazyScreen('pages/news/news', async () => defineComponent({ render: () => h('p', '新闻列表') }));
    const wrapper = host(screen);
    await flushPromises();
    expect(wrapper.text()).toBe('新闻列表');
  });

  it('whose file cannot be fetched says so instead of staying blank, and trying again reloads the app', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = vi.fn();
    // The getter returns a copy of location with a stubbed reload, so the click on the button can
    // be counted without a real page load.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    const screen = lazyScreen('pages/home/equity/equity', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const wrapper = host(screen);
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toContain('页面加载失败，请检查网络后重试');
    await wrapper.get('button').trigger('click');
    expect(reload).toHaveBeenCalledOnce();
  });
});
