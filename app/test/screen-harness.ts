// Test support for the catalogue screens: a screen mounted the way the shell mounts it, over a real
// ScreenRouter and the app's own screen table (so titles are the ones users see). Every route counts
// as existing, so a test sees where a screen navigates even before that screen is built.
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import ScreenHost from '@/common/ScreenHost.vue';
import { ScreenRouter, type ScreenCatalogue } from '@/common/router/screen-router';
import { withQuery } from '@/common/screen';
import { screenTable, tabTable } from '@/common/screens';

const catalogue: ScreenCatalogue = {
  defaultTitle: 'Quenhome',
  tabs: tabTable,
  entry: (route) => screenTable.find((e) => e.route === route) ?? { route },
  available: () => true,
};

/**
 * Opens `route` (a tab by relaunch, any other screen pushed above the home tab and `below`) with
 * `query`, mounts `component` as it and lets its first requests settle.
 */
export async function openScreen(
  route: string,
  component: Component,
  query: Record<string, string> = {},
  opts: { below?: string } = {},
) {
  const router = new ScreenRouter(catalogue, { log: () => {}, error: (...items) => { throw new Error(String(items)); } });
  const url = withQuery(`/${route}`, query);
  if (tabTable.some((t) => t.route === route)) router.relaunch(url);
  else {
    router.relaunch('/pages/index/index');
    if (opts.below) router.push(opts.below);
    router.push(url);
  }
  const screen = router.top!;
  const wrapper = mount(ScreenHost, { props: { screen, component } });
  await flushPromises();
  return {
    wrapper,
    router,
    screen,
    /** The visible screen's route with its query, as the router holds it. */
    top: () => router.top?.url,
    /** The nav bar's title text. */
    title: () => wrapper.find('.van-nav-bar__title').text(),
  };
}

export type OpenScreen = Awaited<ReturnType<typeof openScreen>>;
