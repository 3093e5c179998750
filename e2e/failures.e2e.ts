// The phone when the network or the Backend fails: a gateway answering 502 and a phone gone
// offline, on the home tab, a service list, a service, my bookings and a form; a launch offline
// after a first visit; links opened in a fresh browser; and no text under 12 px on the way.
import { describe } from 'vitest';
import { expect, test, type Phone } from './fixtures.ts';
import { demo, DEMO_PASSWORD, type RunningServer } from './harness/index.ts';
import { onboarding } from './pages/onboarding.ts';
import { smallTexts, type Screen } from './pages/screen.ts';

/**
 * Expected when the gateway answers 502; NETWORK is expected when no answer comes at all. Keeping
 * them apart shows that the phone tells the two causes apart, in failure blocks and toasts alike.
 */
const BAD_GATEWAY = '服务暂时不可用，请稍后重试';
const NETWORK = '网络连接失败，请检查网络后重试';
const resident = { mobile: demo.resident.mobile, password: DEMO_PASSWORD };

/**
 * `show` is left unknown, so the tests pass it through Number() before comparing; 2 and '2' then
 * both match.
 */
type Item = { id: number | string; title: string; show?: unknown };
type HomeData = { recserver: Item[]; hotservergroup: Item[]; servicegroup: Item[]; article: Item[] };

/**
 * Asks the Backend directly from the test process, not through the phone, so the links built below
 * carry ids and titles that exist in the running demo.
 */
async function homeData(backend: RunningServer): Promise<HomeData> {
  const res = await fetch(`${backend.baseUrl}/api/index/getIndexData`, {
    method: 'POST',
    body: JSON.stringify({ cityId: demo.resident.cityId }),
  });
  return res.json() as Promise<HomeData>;
}

/** What a failed load must never be drawn as. */
async function expectNoEmptyTexts(screen: Screen): Promise<void> {
  // The text is read once. Call this after the screen has settled on its failure, because a screen
  // still loading would pass without proving anything.
  const text = await screen.root.innerText();
  for (const empty of ['无数据', '空空如也~~', '0条']) expect(text).not.toContain(empty);
}

/**
 * Waits for the failure block before reading anything, which is what makes the check for
 * empty-list texts meaningful.
 */
async function expectFailure(screen: Screen, note: string): Promise<void> {
  await screen.failure.waitFor();
  expect(await screen.failure.innerText()).toContain(note);
  await expectNoEmptyTexts(screen);
}

/**
 * Comparing with an empty array, not counting, makes a failed run print the texts that were too
 * small.
 */
async function expectReadable(screen: Screen): Promise<void> {
  expect(await screen.smallTexts()).toEqual([]);
}

/** Opens the first hot group's list from the home tab; it has services in the demo. */
async function openHotList(phone: Phone, index = 0): Promise<void> {
  // The home tab has to be in front with its data loaded, since the button is found there. The
  // offline test uses index 0 for a list already seen and 1 for one never opened.
  await phone.home.hotGroupButtons.nth(index).tap();
  await phone.serviceList.expectShown();
}

describe('failures said as failures', () => {
  test('a 502 on home, a list, a service, my bookings and a form: each says so, and its retry works', async ({ phone }) => {
    const { home, serviceList, service, center, myBookings } = phone;
    // answer502 returns the function that lifts the failure again. It is set before sign-in
    // because signing in lands on the personal center, which asks for this status at once.
    let heal = await phone.answer502('User/lookReal');
    await phone.signIn(resident);
    // The account's status never came: no counter is made up.
    await center.failure.waitFor();
    expect(await center.counter('我的预约')).toBe('');
    await expectNoEmptyTexts(center);
    await heal();
    await center.retry();
    // The retry's reply arrives later, so the counter is polled until it has digits followed by 条,
    // such as 3条. The value is then remembered for the failed reload further down.
    await expect.poll(() => center.counter('我的预约')).toMatch(/^\d+条$/);
    const counter = await center.counter('我的预约');
    await expectReadable(center);

    // Each failure is set up before the step that triggers the request; set afterwards, the real
    // reply could already be in.
    heal = await phone.answer502('index/getIndexData');
    await phone.openTab('首页');
    await home.expectShown();
    await expectFailure(home, BAD_GATEWAY);
    await expectReadable(home);
    await phone.screenshot('failures-1-home-502');
    await heal();
    await home.retry();
    await home.expectText('为你推荐');
    await expect.poll(() => home.cards.count()).toBeGreaterThan(0);
    await expectReadable(home);

    heal = await phone.answer502('Server/getServerList');
    // The home had to recover first, because the list is reached through its hot-group buttons.
    await openHotList(phone);
    await expectFailure(serviceList, BAD_GATEWAY);
    await heal();
    await serviceList.retry();
    await expect.poll(async () => (await serviceList.titles()).length).toBeGreaterThan(0);
    await expectReadable(serviceList);

    heal = await phone.answer502('Server/getOneServer');
    await serviceList.openFirst();
    await service.expectShown();
    await expectFailure(service, BAD_GATEWAY);
    // No record: nothing to book on empty labels.
    expect(await service.button('在线预约').count()).toBe(0);
    await phone.screenshot('failures-2-service-502');
    await heal();
    await service.retry();
    await service.button('在线预约').waitFor();
    expect(await service.rowValue('联系商家')).not.toBe('');
    await expectReadable(service);

    // Two steps back, from the service to the list and from the list to the home, so that the tab
    // bar can be used again.
    await phone.back();
    await phone.back();
    // A reload that fails keeps what is shown, and says so.
    heal = await phone.answer502('User/lookReal');
    await phone.openTab('个人中心');
    // Waiting for the toast proves the reload has already failed. Read earlier, the counter would
    // match simply because the request was still under way.
    await phone.expectToast(BAD_GATEWAY);
    expect(await center.counter('我的预约')).toBe(counter);
    await heal();

    heal = await phone.answer502('Server/myorder');
    await center.row('我的预约').tap();
    await myBookings.expectShown();
    await expectFailure(myBookings, BAD_GATEWAY);
    await phone.screenshot('failures-3-bookings-502');
    await heal();
    await myBookings.retry();
    // The resident may or may not have bookings, so either cards or the 无数据 text counts as a
    // successful load. The failure block must be gone in both cases.
    await expect.poll(async () => (await myBookings.cards.count()) > 0 || (await myBookings.text('无数据').count()) > 0).toBe(true);
    expect(await myBookings.failure.count()).toBe(0);
    await expectReadable(myBookings);

    await phone.back();
    const proposal = await onboarding(phone).openProposal();
    await proposal.fill({ 您有益的建议将会是我们宝贵的财富: '希望增加夜间服务' });
    heal = await phone.answer502('User/proposal');
    // The listener is created before the press and awaited after it; started later, it could miss
    // a quick reply and wait until it timed out.
    const refused = phone.page.waitForResponse((r) => r.url().endsWith('/api/User/proposal') && r.status() === 502);
    await proposal.press();
    await refused;
    await phone.expectToast(BAD_GATEWAY);
    // The refused form must stay open. The send below goes out without filling it again, so it
    // also shows that the written text was kept.
    await proposal.expectShown();
    // The button is live again: the same press sends once more.
    await heal();
    expect(await proposal.send()).toEqual({ code: 1, msg: '感谢您的建议' });
    await expectReadable(proposal);
  });

  test('an offline phone: the bar, failures with a retry where nothing was kept, kept copies marked', async ({ phone }) => {
    await phone.signIn(resident);
    const { home, serviceList, service, center, myBookings } = phone;
    // A first visit online: the screens' files are in, and the public reads are kept.
    await phone.openTab('首页');
    await home.expectText('为你推荐');
    await openHotList(phone, 0);
    await expect.poll(async () => (await serviceList.titles()).length).toBeGreaterThan(0);
    // Remembered to recognise the same list later, when it is drawn offline from its copy.
    const seenList = await serviceList.root.innerText();
    await phone.back();
    await phone.openTab('个人中心');
    // The bookings are loaded once while online on purpose: their failure offline later then shows
    // that this reply was not kept, and not merely that it was never fetched.
    await center.openMyBookings();
    await phone.back();
    const road = onboarding(phone);
    // Opened and left again so that the form's screen has been loaded once before it is opened
    // without a network near the end.
    await road.openProposal();
    await phone.back();
    await phone.openTab('首页');

    await phone.setOffline(true);
    await phone.offlineBar.waitFor();
    // The computed size arrives as text, such as '12px'; parseFloat makes it 12, which is the
    // smallest value that passes.
    expect(await phone.offlineBar.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(12);

    // A list never seen: nothing to draw but the failure.
    await openHotList(phone, 1);
    await expectFailure(serviceList, NETWORK);
    await phone.screenshot('failures-4-list-offline');
    // Online just long enough to fill the list, then offline again before a service is tapped, so
    // that the service's record is first asked for without a network.
    await phone.setOffline(false);
    await serviceList.retry();
    await expect.poll(async () => (await serviceList.titles()).length).toBeGreaterThan(0);
    await phone.setOffline(true);
    await serviceList.openFirst();
    await service.expectShown();
    await expectFailure(service, NETWORK);
    expect(await service.button('在线预约').count()).toBe(0);
    await phone.setOffline(false);
    await service.retry();
    await service.button('在线预约').waitFor();
    await phone.back();
    await phone.back();

    // The list seen before is drawn from its copy, marked as possibly out of date.
    await phone.setOffline(true);
    await openHotList(phone, 0);
    // The mark is awaited before the failure count is read, since a count of zero would also be
    // true while the list was still loading.
    await serviceList.staleMark.waitFor();
    expect(await serviceList.failure.count()).toBe(0);
    // Only the first line of the remembered text has to reappear, with surrounding blank space
    // trimmed first; the rest of the screen is not compared.
    expect(await serviceList.root.innerText()).toContain(seenList.trim().split('\n')[0]);
    await phone.back();

    // My bookings are private: never kept, so offline they are a failure with a retry.
    await phone.openTab('个人中心');
    await center.row('我的预约').tap();
    await myBookings.expectShown();
    await expectFailure(myBookings, NETWORK);
    await phone.setOffline(false);
    await myBookings.retry();
    // Polls for the failure to disappear without requiring cards, so a resident with no bookings
    // passes as well.
    await expect.poll(() => myBookings.failure.count()).toBe(0);
    await phone.back();

    await phone.setOffline(true);
    const proposal = await road.openProposal();
    await proposal.fill({ 您有益的建议将会是我们宝贵的财富: '离线时写的建议' });
    await proposal.press();
    await phone.expectToast(NETWORK);
    await phone.setOffline(false);
    // Sends the text typed while offline without filling the form again, which shows that the
    // failed press neither cleared nor locked it.
    expect(await proposal.send()).toEqual({ code: 1, msg: '感谢您的建议' });
    await phone.offlineBar.waitFor({ state: 'hidden' });
  });

  test('a launch offline after a first visit draws the home from its copy, marked', async ({ phone }) => {
    await phone.signIn(resident);
    await phone.openTab('首页');
    await phone.home.expectText('为你推荐');
    const titles = await phone.home.recommendedTitles();
    expect(titles.length).toBeGreaterThan(0);
    // `ready` resolves once a service worker is active. Without one, the offline reload below
    // would have nothing to serve the page from. Mapping the result to undefined avoids handing
    // the registration object back out of the page.
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await phone.setOffline(true);
    await phone.reload();
    await phone.home.expectShown();
    await phone.home.staleMark.waitFor();
    await phone.offlineBar.waitFor();
    // Polled because the cards may be drawn after the mark; the titles must then equal the online
    // ones, in the same order.
    await expect.poll(() => phone.home.recommendedTitles()).toEqual(titles);
    expect(await phone.home.failure.count()).toBe(0);
    await phone.screenshot('failures-5-launch-offline');

    // Back online, the mark's 刷新 replaces the copy with the network's reply.
    await phone.setOffline(false);
    // Steps up to the mark's parent and looks for the button there, so that a 刷新 elsewhere on the
    // page is not tapped.
    await phone.home.staleMark.locator('..').getByRole('button', { name: '刷新' }).tap();
    await phone.home.staleMark.waitFor({ state: 'hidden' });
    await phone.offlineBar.waitFor({ state: 'hidden' });
  });
});

describe('links opened in a fresh browser', () => {
  test('a service opens at once; the home beneath asks for sign-in when the user goes back to it', async ({ openPhone, backend }) => {
    const service = (await homeData(backend)).recserver.find((s) => Number(s.show) === 2)!;
    // The title is encoded because it sits inside a query: a title like A&B becomes A%26B, where a
    // bare & would end it early and start another parameter.
    const link = `#/pages/servershow/servershow?title=${encodeURIComponent(service.title)}&id=${service.id}`;
    const phone = await openPhone({ path: link });
    await phone.service.expectShown();
    await phone.service.button('在线预约').waitFor();
    expect(await phone.service.text(service.title).count()).toBeGreaterThan(0);
    // The link was opened without signing in, so there is no earlier screen to return to; going
    // back leads to the home, which then asks for an account.
    await phone.back();
    await phone.login.expectShown();
  });

  test('an article that does not exist says the Backend\'s reason with a retry, never a blank page', async ({ openPhone }) => {
    // The id is meant to match no article. The link still carries a title, so the screen must not
    // pass that off as content: the last check allows no heading in the article's body.
    const phone = await openPhone({ path: '#/pages/news/newsshow/newsshow?title=x&id=999999' });
    await phone.article.expectShown();
    await expectFailure(phone.article, '文章不存在');
    await phone.article.failure.getByRole('button', { name: '重新加载' }).waitFor();
    expect(await phone.article.body.getByRole('heading').count()).toBe(0);
  });

  test('my bookings asks for sign-in first, then opens on the personal center', async ({ openPhone }) => {
    const phone = await openPhone({ path: '#/pages/home/myorder/myorder' });
    await phone.login.expectShown();
    const reply = await phone.login.signIn(resident.mobile, resident.password);
    expect(reply.code).toBe(1);
    // Nothing is opened by hand after the sign-in: the screen the link asked for has to appear by
    // itself.
    await phone.myBookings.expectShown();
    await expect.poll(async () => (await phone.myBookings.cards.count()) > 0 || (await phone.myBookings.text('无数据').count()) > 0).toBe(true);
    await phone.back();
    await phone.center.expectShown();
  });
});

describe('text a person can read', () => {
  test('no screen draws text under 12 px', async ({ phone, backend }) => {
    const data = await homeData(backend);
    const service = data.recserver.find((s) => Number(s.show) === 2)!;
    // Builds the query for one item: id 7 with title A&B gives ?title=A%26B&id=7. `extra` is
    // appended as it is, so it must start with & and already be encoded.
    const q = (item: Item, extra = '') => `?title=${encodeURIComponent(item.title)}&id=${item.id}${extra}`;
    const group = data.servicegroup[0];
    // A provider's account is used because the routes include the screens for publishing and
    // editing services as well as the residents' ones.
    await phone.signIn({ mobile: demo.providerBeijing.mobile, password: DEMO_PASSWORD });
    const routes = [
      'pages/index/index', 'pages/alllist/alllist', 'pages/home/home',
      `pages/serverlist/serverlist${q(data.hotservergroup[0])}`, `pages/servershow/servershow${q(service)}`,
      `pages/comment/comment?id=${service.id}`, `pages/servercolumn/servercolumn${q(group)}`,
      'pages/news/news', `pages/news/newsshow/newsshow${q(data.article[0])}`,
      'pages/home/useredit/useredit', 'pages/home/certification/certification', 'pages/home/equity/equity',
      'pages/home/proposal/proposal', 'pages/home/cooperation/cooperation', 'pages/pwd/updatepwd',
      'pages/selectadd/selectadd', `pages/selectadd/selectcolumn/selectcolumn${q(group)}`,
      `pages/selectadd/addserver/addserver${q(group, `&atitle=${encodeURIComponent(group.title)}`)}`,
      'pages/opening/opening', 'pages/myserver/myserver', `pages/myserver/myserveredit${q(service)}`,
      'pages/xieyi/xieyi1/xieyi1', 'pages/xieyi/xieyi2/xieyi2', 'pages/home/myorder/myorder', 'pages/home/shoporder/shoporder',
    ];
    // Findings are gathered over the whole loop and compared once at the end, so a single run
    // names every screen with small text instead of stopping at the first.
    const small: string[] = [];
    for (const route of routes) {
      // A fresh load of each address, as a link opens it.
      await phone.page.goto('about:blank');
      // These addresses differ only after the #, and moving straight between them would not reload
      // the page. The blank page in between forces a full launch each time.
      await phone.page.goto(`${backend.baseUrl}/#/${route}`);
      // data-route holds the path alone, so pages/comment/comment?id=7 is looked up as
      // pages/comment/comment. The visible filter leaves out matching elements that are hidden.
      const screen = phone.page.locator(`[data-route="${route.split('?')[0]}"]`).filter({ visible: true });
      await screen.waitFor();
      // Whatever the first load brings is drawn before the sizes are read.
      await phone.page.getByRole('status', { name: '加载中' }).filter({ visible: true }).waitFor({ state: 'hidden' });
      // The wait above passes at once when no loading sign is visible, even if one has yet to
      // appear, so this short pause gives late content time to be drawn.
      await phone.page.waitForTimeout(300);
      const found = await smallTexts(screen);
      // Each finding is prefixed with its route, since the texts alone would not tell which screen
      // they came from.
      small.push(...found.map((f) => `${route.split('?')[0]}: ${f}`));
    }
    expect(small).toEqual([]);
  });
});
