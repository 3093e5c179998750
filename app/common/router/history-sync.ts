// Mirrors the router into the browser: the top screen's route (with query) is the address's hash,
// every pushed screen is one history entry, and the browser's back is back(1). Each entry records
// its depth, so a popstate only has to close screens down to that depth; entries from before a
// relaunch (or a reload) carry another generation and cannot bring closed screens back.

import { rememberLink } from './link-after-sign-in.ts';
import { resolveUrl } from './route.ts';
import type { ScreenRouter } from './screen-router.ts';

export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

export interface WindowPort {
  history: HistoryPort;
  location: { hash: string };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

interface EntryState {
  quenhome: string;
  depth: number;
}

function isEntry(state: unknown): state is EntryState {
  return typeof state === 'object' && state !== null && typeof (state as EntryState).quenhome === 'string';
}

export const hashOf = (url: string) => `#/${url}`;

/** The route written in an address hash ("#/pages/news/news?…"), or undefined when there is none. */
export function urlFromHash(hash: string): string | undefined {
  const url = hash.replace(/^#\/?/, '');
  return url === '' ? undefined : url;
}

/**
 * Opens the screens for the address the app was started with: the hash's screen, with the screen
 * its table entry names beneath it, or the first screen when the hash names nothing openable.
 *
 * The sign-in gate stays as it is. A screen whose own entry is gated, or that sits on a screen
 * gated at every showing (the personal center's screens), asks a signed-out user to sign in
 * first, and the sign-in then opens it. A public screen (a service, a list, an article) opens at
 * once: the home beneath it applies its gate when it is first shown.
 */
export function openFromHash(router: ScreenRouter, hash: string, firstScreen: string): void {
  rememberLink(undefined);
  const url = urlFromHash(hash);
  const route = url === undefined ? undefined : resolveUrl(`/${url}`).route;
  const entry = route !== undefined && router.catalogue.available(route) ? router.catalogue.entry(route) : undefined;
  if (url === undefined || route === undefined || !entry) {
    router.relaunch(`/${firstScreen}`, undefined);
    return;
  }
  const below = router.isTabRoute(route) ? undefined : entry.restoreBelow;
  const gate = router.catalogue.signIn;
  const personal = below !== undefined && router.catalogue.entry(below)?.requiresSignIn === 'show';
  if (gate && route !== gate.route && (entry.requiresSignIn || personal) && !gate.signedIn()) {
    rememberLink({ below, url });
    router.relaunch(`/${gate.route}`, undefined);
    return;
  }
  openLink(router, { below, url });
}

/** Opens a link's screen, with the one it is placed on beneath it. */
export function openLink(router: ScreenRouter, { below, url }: { below?: string; url: string }): void {
  if (below && router.relaunch(`/${below}`, undefined) && router.push(`/${url}`)) return;
  router.relaunch(`/${url}`, undefined);
}

let generations = 0;

export function syncHistory(router: ScreenRouter, win: WindowPort): () => void {
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  let generation = `${session}-${++generations}`;
  // Depth of the history entry the browser is on, as far as we know.
  let entryDepth = 0;
  let following = false;

  const state = (): EntryState => ({ quenhome: generation, depth: router.depth });
  const url = () => (router.top ? hashOf(router.top.url) : '#/');
  const replace = () => {
    win.history.replaceState(state(), '', url());
    entryDepth = router.depth;
  };

  // The screens opened at start become fresh entries: one for the base, one per screen above it.
  const layers = [...(router.activeTab ? [router.activeTab] : []), ...router.stack];
  layers.forEach((screen, depth) => {
    const entry: EntryState = { quenhome: generation, depth };
    if (depth === 0) win.history.replaceState(entry, '', hashOf(screen.url));
    else win.history.pushState(entry, '', hashOf(screen.url));
  });
  entryDepth = router.depth;

  const unsubscribe = router.subscribe((change) => {
    if (following) return;
    switch (change.kind) {
      case 'push':
        win.history.pushState(state(), '', url());
        entryDepth = router.depth;
        break;
      case 'back': {
        const delta = entryDepth - router.depth;
        entryDepth = router.depth;
        // The popstate that follows finds the depth already reached and does nothing.
        if (delta > 0) win.history.go(-delta);
        else replace();
        break;
      }
      case 'relaunch':
        generation = `${session}-${++generations}`;
        replace();
        break;
      case 'tab':
        replace();
        break;
    }
  });

  const onPop = (event: { state: unknown }) => {
    const entry = event.state;
    if (!isEntry(entry)) {
      // An address typed by hand: open what it names on top, if anything.
      const typed = urlFromHash(win.location.hash);
      if (typed !== undefined) {
        following = true;
        try {
          router.push(`/${typed}`);
        } finally {
          following = false;
        }
      }
      replace();
      return;
    }
    if (entry.quenhome !== generation) {
      // Behind a relaunch there is nothing to go back to: stay on the current screen.
      win.history.pushState(state(), '', url());
      entryDepth = router.depth;
      return;
    }
    entryDepth = entry.depth;
    if (entry.depth < router.depth) {
      following = true;
      try {
        router.back(router.depth - entry.depth);
      } finally {
        following = false;
      }
    } else if (entry.depth > router.depth) {
      // Forward to a closed screen: its state is gone, so return to where we are.
      const delta = router.depth - entry.depth;
      entryDepth = router.depth;
      win.history.go(delta);
    }
  };
  win.addEventListener('popstate', onPop);

  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPop);
  };
}
