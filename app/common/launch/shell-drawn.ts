// The app takes the screen over from index.html's shell once the shell has drawn the banner it
// was fetching (from the kept copy, or from the early home data reply), or after a short while,
// whichever comes first. Mounting is one long task: a banner that arrives during it would wait
// for all of it before it could be drawn, although the shell had it in hand.

import { EARLY_KEY, type EarlyCall } from './early-reply.ts';

/** The longest the app waits for the shell's banner before it mounts anyway. */
export const SHELL_WAIT_MS = 400;
/** The `elementtiming` name of the shell's banner (index.html). */
export const BANNER_TIMING = 'first-banner';

type ShellWindow = Pick<Window, 'document' | 'requestAnimationFrame' | 'setTimeout'> & {
  [EARLY_KEY]?: EarlyCall;
  PerformanceObserver?: typeof PerformanceObserver;
};

const bannerOf = (win: ShellWindow) => win.document.querySelector<HTMLImageElement>('.qh-first .qh-first-banner img[src]');

const nextFrame = (win: ShellWindow) => new Promise<void>((done) => win.requestAnimationFrame(() => done()));

/** Resolves once the shell's banner has been painted. */
function bannerPainted(win: ShellWindow, banner: HTMLImageElement): Promise<void> {
  const Observer = win.PerformanceObserver;
  // Where the browser reports when an element was painted, that report is the answer.
  if (Observer?.supportedEntryTypes?.includes('element')) {
    return new Promise((done) => {
      const observer = new Observer((list) => {
        if (!list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === BANNER_TIMING)) return;
        observer.disconnect();
        done();
      });
      observer.observe({ type: 'element', buffered: true });
    });
  }
  // Elsewhere: decoded, then two frames, the first of which draws it.
  return banner.decode().then(() => nextFrame(win)).then(() => nextFrame(win));
}

/** Resolves when the app may replace the shell: at once off the home, or when no banner is coming. */
export function shellDrawn(win: ShellWindow = window, waitMs = SHELL_WAIT_MS): Promise<void> {
  const early = win[EARLY_KEY];
  if (!early) return Promise.resolve();
  // A banner from the kept copy is drawing already; otherwise the reply names the one to draw.
  const named = bannerOf(win) ? Promise.resolve() : early.reply;
  const drawn = named.then(() => {
    const banner = bannerOf(win);
    return banner ? bannerPainted(win, banner) : undefined;
  }).catch(() => undefined);
  const enough = new Promise<void>((done) => win.setTimeout(done, waitMs));
  return Promise.race([drawn, enough]);
}
