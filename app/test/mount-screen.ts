// Test support for the account screens and the personal center: a screen mounted the way the
// shell mounts it, over a real ScreenRouter, so hooks, relative routes and closing behave as in
// the app. Every route counts as an existing screen, so a test sees where a screen navigates.
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import ScreenHost from '@/common/ScreenHost.vue';
import { ScreenRouter, type ScreenCatalogue } from '@/common/router/screen-router';

const TABS = ['pages/index/index', 'pages/alllist/alllist', 'pages/home/home'];

const catalogue: ScreenCatalogue = {
  defaultTitle: 'Quenhome',
  tabs: TABS.map((route) => ({ route, text: route, icon: '', iconOn: '' })),
  entry: (route) => ({ route }),
  available: () => true,
};

/**
 * Opens `route` alone, or pushed above `below` (the first of those relaunched, the rest pushed),
 * and mounts `component` as it.
 */
export function mountScreen(route: string, component: Component, below: string | string[] = []) {
  const failures: unknown[][] = [];
  const router = new ScreenRouter(catalogue, { log: () => {}, error: (...items) => void failures.push(items) });
  const [first, ...rest] = [...[below].flat(), route];
  router.relaunch(`/${first}`);
  for (const next of rest) router.push(`/${next}`);
  const screen = router.top!;
  const wrapper = mount(ScreenHost, { props: { screen, component } });
  return {
    wrapper,
    router,
    screen,
    failures,
    /** Routes of the visible screen and everything beneath it, bottom first. */
    routes: () => [...router.tabs.filter((t) => t === router.activeTab), ...router.stack].map((s) => s.route),
  };
}

/** The innermost element whose whole text is `text`; taps on it reach the control around it. */
export function byText(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('*').filter((w) => w.text() === text);
  if (found.length === 0) throw new Error(`nothing shows "${text}"`);
  return found[found.length - 1];
}

/** Types into the field with this placeholder. */
export async function type(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(value);
}

export function buttonOf(wrapper: VueWrapper, caption: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === caption);
  if (!button) throw new Error(`no button "${caption}"`);
  return button;
}
