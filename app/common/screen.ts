// What a screen sees of the shell. Each screen instance is provided to its component tree, so
// hooks, titles and relative routes always belong to the screen that calls them.

import { getCurrentInstance, inject, onMounted, type InjectionKey } from 'vue';
import { withQuery, type Query } from './router/route.ts';
import type { ScreenInstance, ScreenRouter } from './router/screen-router.ts';

export { withQuery };
export type { Query };

export const SCREEN_KEY: InjectionKey<ScreenInstance> = Symbol('screen');
export const ROUTER_KEY: InjectionKey<ScreenRouter> = Symbol('router');

let appRouter: ScreenRouter | undefined;

/** The router used by code that runs outside any screen. */
export function installRouter(router: ScreenRouter): void {
  appRouter = router;
}

/** The screen instance whose component tree is being set up, or undefined outside screens. */
export function useScreen(): ScreenInstance | undefined {
  return getCurrentInstance() ? inject(SCREEN_KEY, undefined) : undefined;
}

const armed = new WeakSet<object>();

function hookScreen(name: string): ScreenInstance | undefined {
  const screen = useScreen();
  if (!screen) {
    console.error(`${name}() belongs in the setup of a screen`);
    return undefined;
  }
  // The load step runs once the screen has drawn, after every component of it registered its hooks.
  const component = getCurrentInstance()!;
  if (!armed.has(component)) {
    armed.add(component);
    onMounted(() => screen.open());
  }
  return screen;
}

/** Runs once when the screen opens, with the query it was opened with. */
export function onLoad(cb: (query: Query) => void): void {
  hookScreen('onLoad')?.onLoad(cb);
}

/** Runs when the screen opens and each time it becomes the visible screen again. */
export function onShow(cb: () => void): void {
  hookScreen('onShow')?.onShow(cb);
}

/**
 * Sets the nav bar title of the calling screen. Outside setup and hooks (after an await, say)
 * the calling screen cannot be known, and the visible screen is meant.
 */
export function setTitle(text: string): void {
  const screen = useScreen() ?? appRouter?.top;
  if (screen) screen.title.value = text;
}

export interface Navigation {
  push(url: string): void;
  back(count?: number): void;
  relaunch(url: string): void;
}

/** Navigation relative to the calling screen's directory. */
export function useRouter(): Navigation {
  const screen = useScreen();
  const router = screen?.router ?? (getCurrentInstance() ? inject(ROUTER_KEY, undefined) : undefined) ?? appRouter;
  const from = () => screen ?? router?.top;
  return {
    push: (url) => void router?.push(url, from()),
    back: (count = 1) => void router?.back(count),
    relaunch: (url) => void router?.relaunch(url, from()),
  };
}
