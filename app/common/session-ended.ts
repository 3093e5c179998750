// A session the Backend ended elsewhere (the password changed on another phone, unused too long, the
// account disabled): the BackendClient has forgotten the record that held it. The user is told once,
// the app relaunches into sign-in as the gate does, and the screen the user was on opens again
// after signing in, as a link the gate stopped does. Nothing is drawn from the refusal itself: the
// screens that asked are closed by the relaunch, so none shows it as an empty list or "0条".

import { usePlatform } from './platform/index.ts';
import { rememberLink } from './router/link-after-sign-in.ts';
import type { ScreenRouter } from './router/screen-router.ts';

export const SESSION_ENDED_TEXT = '登录已过期，请重新登录';

let router: ScreenRouter | undefined;

/** The router that sessions ending elsewhere relaunch; set once at launch. */
export function followEndedSessions(r: ScreenRouter | undefined): void {
  router = r;
}

/** Called once per ended session: the first refused call forgets the record, the others find none. */
export function sessionEnded(): void {
  usePlatform().toast.plain(SESSION_ENDED_TEXT);
  const gate = router?.catalogue.signIn;
  const top = router?.top;
  if (!router || !gate || top?.route === gate.route) return;
  if (top) {
    // A pushed screen comes back above the tab it was opened from; a tab comes back alone.
    const below = top.isTab ? undefined : (router.activeTab?.route ?? top.entry.restoreBelow);
    rememberLink({ below, url: top.url });
  }
  router.relaunch(`/${gate.route}`, undefined);
}
