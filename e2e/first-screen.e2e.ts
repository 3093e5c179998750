// The first screen of a launch: what index.html draws before the app's script has run, the home
// data call it sends for the app to take over, and the kept copy a returning phone draws first.
import { describe } from 'vitest';
import { expect, test } from './fixtures.ts';
import { DEMO_PASSWORD, demo, type RunningServer } from './harness/index.ts';
import type { Phone } from './pages/phone.ts';

/**
 * Walks a launch of the app in stages: the app's script or the home data reply is held, failed or
 * aborted, and what the phone then draws is compared with the Backend's own answer. The tests that
 * compare data first ask the Backend from the test process, a call the phone's page never sees, so
 * it stays out of the count of the app's calls. Order matters throughout: sign in, drop the kept
 * files, start counting, put holds in place, and launch last, because a hold or counter set after
 * the launch could miss the request it is for.
 */
type HomeData = { banner: { imgpath: string }[]; recserver: { id: number; title: string; show: number | string }[] };

async function homeData(backend: RunningServer, cityId: string): Promise<HomeData> {
  const res = await fetch(`${backend.baseUrl}/api/index/getIndexData`, { method: 'POST', body: JSON.stringify({ cityId }) });
  return res.json() as Promise<HomeData>;
}

const HOME = '#/pages/index/index';
const resident = { mobile: demo.resident.mobile, password: DEMO_PASSWORD };

/** Counts the app's home data calls from now on. */
function countHomeCalls(phone: Phone): () => number {
  let count = 0;
  phone.page.on('request', (r) => {
    // Counted when the request is issued, so a call that is held or answered with 502 counts too.
    // Comparing the pathname leaves host and query out of it.
    if (new URL(r.url()).pathname === '/api/index/getIndexData') count++;
  });
  // A reader rather than a number, so expect.poll can ask again while requests are still coming
  // in.
  return () => count;
}

/** A signed-in phone that has never had the app's files kept, so each launch fetches them. */
async function signedInFirstVisit(phone: Phone): Promise<void> {
  await phone.signIn(resident);
  // Comes after the sign-in, because signing in runs the app and could itself leave files kept.
  await phone.shell.forgetOffline();
}

describe('the first screen', () => {
  test('the home is drawn from index.html with its region and first banner, and its one home data call is the app’s', async ({ phone, backend }) => {
    const data = await homeData(backend, demo.resident.cityId);
    // `show` may be 2 or "2", so it is made a number first. The Backend's order is kept, since the
    // recommended titles are later compared in order.
    const listed = data.recserver.filter((s) => Number(s.show) === 2).map((s) => s.title);
    await signedInFirstVisit(phone);
    const calls = countHomeCalls(phone);
    const release = await phone.shell.holdAppScript();

    await phone.shell.launch(backend.baseUrl, HOME);
    // Sent by the page itself while the app's script is still on its way.
    await expect.poll(calls).toBe(1);
    await expect.poll(() => phone.shell.titleBar.innerText()).toBe(demo.resident.region);
    expect(await phone.shell.promises.innerText()).toMatch(/技术保障\s*严选品质\s*价格透明\s*售后无忧/);
    await expect.poll(() => phone.shell.bannerPath()).toBe(data.banner[0].imgpath);
    await expect.poll(() => phone.shell.bannerLoaded()).toBe(true);
    // No tab bar yet means the app has not drawn, so the title, promises and banner checked above
    // came from index.html alone.
    expect(await phone.tabs.count()).toBe(0);
    await phone.screenshot('first-screen-1-shell');

    await release();
    await phone.home.expectShown();
    await expect.poll(() => phone.home.recommendedTitles()).toEqual(listed);
    await expect(phone.shell.root.count()).resolves.toBe(0);
    expect(await phone.tabNames({ selected: true })).toEqual(['首页']);
    // The app took the call over: the home asked nothing more as it opened.
    await phone.page.waitForLoadState('networkidle');
    expect(calls()).toBe(1);
    await phone.screenshot('first-screen-2-home');
  });

  test('a link to a screen without a tab bar gets the neutral title bar alone, and no home data call', async ({ phone, backend }) => {
    const data = await homeData(backend, demo.resident.cityId);
    const service = data.recserver.find((s) => Number(s.show) === 2)!;
    await signedInFirstVisit(phone);
    const calls = countHomeCalls(phone);
    const release = await phone.shell.holdAppScript();

    await phone.shell.launch(backend.baseUrl, `#/pages/servershow/servershow?title=${encodeURIComponent(service.title)}&id=${service.id}`);
    // Waits for the page to have drawn: count() answers at once, and the zeros below would also
    // hold on a blank page.
    await phone.shell.titleBar.waitFor();
    expect(await phone.shell.titleBar.innerText()).toBe('');
    expect(await phone.shell.banner.count()).toBe(0);
    expect(await phone.shell.promises.count()).toBe(0);
    expect(await phone.page.getByText(demo.resident.region).count()).toBe(0);
    expect(calls()).toBe(0);
    await phone.screenshot('first-screen-3-link-shell');

    await release();
    await phone.service.expectShown();
    await phone.service.button('在线预约').waitFor();
    expect(await phone.tabs.count()).toBe(0);
  });

  test('a returning phone draws the banner it kept before the network answers', async ({ phone, backend }) => {
    const data = await homeData(backend, demo.resident.cityId);
    await phone.signIn(resident);
    // Opening the home once is what leaves a kept copy for the next launch to draw.
    await phone.openTab('首页');
    await phone.home.expectText('为你推荐');
    await phone.shell.forgetOffline();

    // With the reply held, a banner on the screen can come from the kept copy but not from this
    // launch's data.
    const heldData = await phone.holdReplies('index/getIndexData');
    const release = await phone.shell.holdAppScript();
    await phone.shell.launch(backend.baseUrl, HOME);
    await expect.poll(() => phone.shell.bannerPath()).toBe(data.banner[0].imgpath);
    await expect.poll(() => phone.shell.bannerLoaded()).toBe(true);
    await release();
    // The app draws the kept copy too, while the reply is still held.
    await phone.home.expectText('为你推荐');
    await heldData();
    await expect.poll(() => phone.home.cards.count()).toBeGreaterThan(0);
  });

  test('an early call the Backend fails is the home’s failure, with a retry that asks again', async ({ phone, backend }) => {
    await signedInFirstVisit(phone);
    const calls = countHomeCalls(phone);
    const heal = await phone.answer502('index/getIndexData');
    await phone.shell.launch(backend.baseUrl, HOME);
    await phone.home.expectShown();
    await phone.home.failure.waitFor();
    // The failed early call is the one request so far: the app shows that failure instead of
    // quietly asking again.
    expect(calls()).toBe(1);
    await heal();
    await phone.home.retry();
    await phone.home.expectText('为你推荐');
    await expect.poll(() => phone.home.cards.count()).toBeGreaterThan(0);
    // One early call plus one retry makes 2.
    expect(calls()).toBe(2);
  });

  test('an app whose files cannot be fetched is said to have failed, with a reload that brings it', async ({ phone, backend }) => {
    await signedInFirstVisit(phone);
    const pattern = '**/assets/main-*.js';
    await phone.page.route(pattern, (route) => route.abort());
    await phone.shell.launch(backend.baseUrl, HOME);
    await phone.shell.failure.waitFor();
    expect(await phone.shell.failure.innerText()).toContain('页面加载失败，请检查网络后重试');
    expect(await phone.shell.titleBar.isVisible()).toBe(true);
    await phone.screenshot('first-screen-4-failed');
    // Lifted before the tap, or the reload's request for the script would be aborted as well.
    await phone.page.unroute(pattern);
    await phone.shell.failure.getByRole('button', { name: '重新加载' }).tap();
    await phone.home.expectShown();
    await phone.home.expectText('为你推荐');
  });
});
