/*
 * Drives shellDrawn with a fake window and fake timers, so each way the wait can end is reached at
 * an exact millisecond. The early reply and the paint report are both triggered by hand, through
 * answer and painted. Each test starts shellDrawn, advances the clock, then asks the probe made by
 * state whether the promise has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '@/common/platform/types';
import { EARLY_KEY, type EarlyCall } from './early-reply.ts';
import { BANNER_TIMING, SHELL_WAIT_MS, shellDrawn } from './shell-drawn.ts';

/** A window whose shell may hold a banner, and whose browser reports painted elements on demand. */
function shellWindow(early: EarlyCall | undefined, bannerSrc?: string) {
  document.body.innerHTML = '<div class="qh-first"><div class="qh-first-banner"><img></div></div>';
  const img = document.querySelector('img')!;
  if (bannerSrc) img.setAttribute('src', bannerSrc);
  let report: (() => void) | undefined;
  class Observer {
    /**
     * Listing 'element' makes shellDrawn wait for a paint report instead of falling back to
     * decoding the image and counting frames.
     */
    static supportedEntryTypes = ['element'];
    constructor(private readonly cb: (list: { getEntries(): unknown[] }) => void) {}
    observe() {
      report = () => this.cb({ getEntries: () => [{ identifier: BANNER_TIMING }] });
    }
    disconnect() {}
  }
  const win = {
    document,
    requestAnimationFrame: (cb: FrameRequestCallback) => {
      setTimeout(() => cb(0), 16);
      return 0;
    },
    setTimeout: ((cb: () => void, ms: number) => setTimeout(cb, ms)) as typeof window.setTimeout,
    PerformanceObserver: Observer as unknown as typeof PerformanceObserver,
    [EARLY_KEY]: early,
  };
  // Until shellDrawn has called observe there is no report to fire, so painted then does nothing.
  return { win, img, painted: () => report?.() };
}

function earlyCall() {
  let answer: (reply: HttpReply | undefined) => void = () => {};
  const reply = new Promise<HttpReply | undefined>((done) => (answer = done));
  return { call: { url: '', body: '', auth: '', reply, abort() {} } satisfies EarlyCall, answer };
}

/**
 * A promise cannot be asked whether it has settled, so a flag set by then is read instead. The
 * flag turns only after microtasks have run, hence the advances by 0 ms before the checks.
 */
const state = (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  return () => done;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('when the app replaces the shell', () => {
  it('at once where index.html sent no home data call', async () => {
    const { win } = shellWindow(undefined);
    const done = state(shellDrawn(win));
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it('once the banner the reply named has been painted', async () => {
    const { call, answer } = earlyCall();
    const { win, img, painted } = shellWindow(call);
    const done = state(shellDrawn(win));
    await vi.advanceTimersByTimeAsync(50);
    // The source goes in before the answer because shellDrawn looks for img[src] again as soon as
    // the reply resolves; without it the shell would count as having no banner.
    img.setAttribute('src', '/uploads/b.jpg');
    answer({ status: 200, text: '{}' });
    await vi.advanceTimersByTimeAsync(50);
    expect(done()).toBe(false);
    painted();
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it('at once when the reply names no banner', async () => {
    const { call, answer } = earlyCall();
    const { win } = shellWindow(call);
    const done = state(shellDrawn(win));
    answer(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it('after a short while when the banner is slow, whatever it does', async () => {
    const { call } = earlyCall();
    // With a source already set the reply is not awaited, and painted is never called, so only the
    // 400 ms limit can end this wait: pending at 399, done at 400.
    const { win } = shellWindow(call, '/uploads/kept.jpg');
    const done = state(shellDrawn(win));
    await vi.advanceTimersByTimeAsync(SHELL_WAIT_MS - 1);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});
