// A resident browsing the catalogue in the browser: the home tab, changing region, categories,
// columns, a service with its comments and booking, and the news.
import { describe } from 'vitest';
import { expect, test, type Phone, type Reply } from './fixtures.ts';
import { demo, DEMO_PASSWORD, type RunningServer } from './harness/index.ts';
import { picturesLoaded, type Home } from './pages/home.ts';

/**
 * One loose shape for the services, service groups, columns and articles in the replies. `show`
 * and `comment` stay `unknown`, so the code converts them with Number or String before it compares
 * them.
 */
type Item = { id: number | string; title: string; show?: unknown; comment?: unknown; serviceType?: string[] };
type HomeData = { recserver: Item[]; servicegroup: Item[]; hotservergroup: Item[] };

/** The home data the Backend holds for a city, asked directly. */
async function homeData(backend: RunningServer, cityId: string): Promise<HomeData> {
  // Goes round the page, so a walk can learn what a city's lists hold before the phone has changed
  // to that city.
  const res = await fetch(`${backend.baseUrl}/api/index/getIndexData`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cityId }),
  });
  return res.json() as Promise<HomeData>;
}

/**
 * The lists on screen are checked against the items that pass this filter, in the order of the
 * reply. Number lets both 2 and "2" through, and a missing `show` becomes NaN and drops the item.
 */
const listed = (items: Item[]) => items.filter((i) => Number(i.show) === 2);
const titles = (items: Item[]) => items.map((i) => i.title);

/** Signs the demo resident in and opens the home tab; the home data the tab asked for. */
async function residentAtHome(phone: Phone): Promise<{ home: Home; data: HomeData }> {
  await phone.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
  // The tap is handed to replyOf, so the reply it causes is the one returned. The walks then
  // compare the screen with the very data it was drawn from, not with a second request that could
  // differ.
  const data = await phone.replyOf<HomeData>('index/getIndexData', () => phone.openTab('首页'));
  await phone.home.expectShown();
  return { home: phone.home, data };
}

describe('catalogue walk', () => {
  test('shows the home tab of the user region with every section and its service cards', async ({ phone }) => {
    const { home, data } = await residentAtHome(phone);
    await home.expectText(demo.resident.region);
    for (const text of ['技术保障', '严选品质', '价格透明', '售后无忧', '热门服务', 'Marvesk新闻', '更多热点新闻', '为你推荐']) {
      await home.expectText(text);
    }
    // Polled because the groups are drawn some time after the reply arrives. toEqual holds the
    // order of the titles as well as their names.
    await expect.poll(() => home.groupTitles()).toEqual(titles(data.servicegroup));
    expect(await home.hotGroupButtons.count()).toBe(data.hotservergroup.length);
    const shown = listed(data.recserver);
    // Without this an empty reply would match an empty screen, and `shown[0]` below would be
    // undefined.
    expect(shown.length).toBeGreaterThan(0);
    await expect.poll(() => home.recommendedTitles()).toEqual(titles(shown));
    const firstCard = home.cards.first();
    // A `comment` of 2 must read 2次预约 on the card. `exact` matters here: a loose match would also
    // find that text inside 12次预约.
    await firstCard.getByText(`${String(shown[0].comment)}次预约`, { exact: true }).waitFor();
    expect(shown[0].serviceType?.length).toBeGreaterThan(0);
    for (const mode of shown[0].serviceType!) await firstCard.getByText(mode, { exact: true }).waitFor();
    await home.bannerPictures.first().waitFor();
    await expect.poll(() => picturesLoaded(home.promises)).toBe(true);
    await phone.screenshot('catalogue-1-home');
  });

  test('changes the region at once, the lists when the reply comes, and keeps it over a reload', async ({ phone, backend }) => {
    const shanghai = titles(listed((await homeData(backend, demo.providerShanghai.cityId)).recserver));
    // Guards the last two checks of this walk, which would otherwise hold on an empty list.
    expect(shanghai.length).toBeGreaterThan(0);
    const { home, data } = await residentAtHome(phone);
    const before = titles(listed(data.recserver));
    // The old list has to be fully drawn before the region changes, because it is compared again
    // while the reply is held.
    await expect.poll(() => home.recommendedTitles()).toEqual(before);

    // Hold the home data reply, so the label can be seen changing before the lists do.
    const release = await phone.holdReplies('index/getIndexData');
    await home.chooseRegion('上海市');
    await home.expectText('上海市-上海市-黄浦区');
    // Read once, not polled: at this moment the label has changed, the reply is still held, and
    // the old cards must still stand.
    expect(await home.recommendedTitles()).toEqual(before);
    await release();
    await expect.poll(() => home.recommendedTitles()).toEqual(shanghai);

    // A reload drops what the page had in memory, so the region shown afterwards must come from
    // somewhere that outlives the page.
    await phone.reload();
    await home.expectText('上海市-上海市-黄浦区');
    await expect.poll(() => home.recommendedTitles()).toEqual(shanghai);
  });

  test('opens a sub-category of the categories tab as its service list', async ({ phone }) => {
    await phone.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
    const categories = await phone.replyOf<{ name: string; subCategoryList: { id: number; name: string }[] }[]>(
      'Alllist/GetAllList',
      () => phone.openTab('全部分类'),
    );
    // Passes over the first category even if it has sub-categories, and over those with none, so
    // `subCategoryList[0]` exists. With 3, 0 and 2 sub-categories the third category is taken.
    const category = categories.find((c, i) => i > 0 && c.subCategoryList.length > 0)!;
    await phone.categories.chooseCategory(category.name);
    const sub = category.subCategoryList[0];
    const list = phone.serviceList;
    // Until its list arrives the screen shows that it is loading, not that the list is empty.
    const release = await phone.holdReplies('Server/getServerList');
    // Not awaited here: the promise gives the services of the reply being held, and `release` is
    // called further down, so waiting now would never end.
    const opened = phone.categories.openSubCategory(sub.name);
    await list.loading.waitFor();
    await list.expectText(`选择：${sub.name}`);
    expect(await list.text('空空如也~~').count()).toBe(0);
    await release();
    const services = await opened;
    await list.loading.waitFor({ state: 'hidden' });
    // An empty sub-category is a valid outcome, so the walk follows whichever the reply holds. The
    // choice looks at the raw reply, while the titles are compared after `listed` has filtered it.
    if (services.length === 0) await list.expectText('空空如也~~');
    else await expect.poll(() => list.titles()).toEqual(titles(listed(services as Item[])));
    await phone.screenshot('catalogue-2-service-list');
  });

  test('opens a service group as its column screen, and a column as its list', async ({ phone }) => {
    const { home, data } = await residentAtHome(phone);
    const group = data.servicegroup[0];
    await expect.poll(() => home.groupTitles()).toContain(group.title);
    const columnList = await phone.replyOf<Item[]>('Select/getColumnList', async () => { await home.openGroup(group.title); });
    const { columns } = phone;
    await columns.expectText(`栏目：${group.title}`);
    expect(await columns.columnTitles()).toEqual(titles(columnList));
    const list = await columns.openColumn(columnList[0].title);
    await list.expectText(`选择：${columnList[0].title}`);
  });

  test('shows a service in full, and returns from its comments 3 s after a comment is accepted', async ({ phone }) => {
    const { home, data } = await residentAtHome(phone);
    const title = listed(data.recserver)[0].title;
    const detail = await phone.replyOf('Server/getOneServer', async () => { await home.openService(title); });
    const { service } = phone;
    await service.expectText(title);
    expect(await service.rowValue('联系商家')).toBe(detail.name);
    expect(await service.rowValue('联系电话')).toBe(detail.mobile);
    // The same parts are written two ways: the address runs province, city, area and street
    // together, as in 北京市北京市朝阳区…, and the service region joins the first three with hyphens, as in
    // 北京市-北京市-朝阳区.
    expect(await service.rowValue('商家地址')).toBe(`${detail.province}${detail.city}${detail.area}${detail.address}`);
    expect(await service.rowValue('服务区域')).toBe(`${detail.province}-${detail.city}-${detail.area}`);
    expect(await service.rowValue('服务类型')).toBe(detail.service);
    await service.expectText('平台维权，先行赔付');
    await service.expectText('图文详情');
    await phone.screenshot('catalogue-3-detail');

    const comments = await service.openComments();
    await comments.expectText('用户评论');
    // The clock must stand still before the comment is sent, so that the timer for the way back
    // runs on it and real waiting time doesn't count.
    await phone.page.clock.pauseAt(Date.now() + 1_000);
    const reply = await comments.send('师傅很专业，准时到。');
    expect(reply.code).toBe(1);
    await phone.expectToast(reply.msg);
    // 2,900 ms leaves the comment screen in place, and the 200 ms below bring the total to 3,100,
    // just past the 3 s.
    await phone.page.clock.runFor(2_900);
    expect(await comments.input.count()).toBe(1);
    await phone.page.clock.runFor(200);
    await expect.poll(() => comments.input.count()).toBe(0);
    // Timers of the screens that follow would stay frozen without this.
    await phone.page.clock.resume();
    await service.expectText(title);
    await service.button('在线预约').waitFor();
  });

  test('books the service and shows what the Backend answered, each time', async ({ phone }) => {
    const { home, data } = await residentAtHome(phone);
    const service = await home.openService(listed(data.recserver)[0].title);
    // Neither reply's `code` is checked. The walk holds whether the Backend makes a second booking
    // or answers with the first, as long as each answer's text is shown.
    const first = await service.book();
    await phone.expectToast(first.msg);
    const second = await service.book();
    await phone.expectToast(second.msg);
    await phone.screenshot('catalogue-4-booked');
  });

  test('three quick taps on 在线预约, each answered before the next, show each answer and make one booking', async ({ phone }) => {
    const { home, data } = await residentAtHome(phone);
    // Not the service the walk above books, so the count below is this walk's alone.
    const { title } = listed(data.recserver).at(-1)!;
    // Counts the cards with this title and ends on the personal center, where the tab bar is at
    // hand again, so the function can be polled.
    const bookingsOf = async () => {
      await phone.openTab('个人中心');
      const mine = await phone.center.openMyBookings();
      const count = (await mine.titles()).filter((t) => t === title).length;
      await phone.back();
      return count;
    };
    const before = await bookingsOf();

    await phone.openTab('首页');
    const service = await home.openService(title);
    const replies = [];
    for (let tap = 0; tap < 3; tap++) {
      const tappedAt = Date.now();
      const reply = await service.book();
      await phone.expectToast(reply.msg);
      replies.push(reply);
      // Keeps at least 150 ms between taps. If reply and toast took 40 ms it waits 110 more; if
      // they took 400 it doesn't wait.
      await phone.page.waitForTimeout(Math.max(0, 150 - (Date.now() - tappedAt)));
    }
    // The three answers are alike, so they can't tell one booking from three. The count below does
    // that.
    expect(replies).toEqual(Array(3).fill({ code: 1, msg: '预约成功，请等待商家联系' }));
    await phone.back();
    await expect.poll(bookingsOf).toBe(before + 1);
  });

  test('opens the news list from the heading, and an article with its paragraphs and picture', async ({ phone }) => {
    const { home } = await residentAtHome(phone);
    const articles = await phone.replyOf<Item[]>('Article/getArticleList', async () => { await home.openNews(); });
    await phone.news.expectText('新闻列表');
    const article: Reply = await phone.news.openArticle(articles[0].title);
    await phone.article.expectText(String(article.title));
    const { body } = phone.article;
    expect(await body.locator('p').count()).toBeGreaterThan(1);
    await expect.poll(() => body.locator('img').count()).toBeGreaterThan(0);
    await expect.poll(() => picturesLoaded(body)).toBe(true);
    // The article's markup must have become elements; a literal `<p>` in the text would mean it
    // was printed as it came.
    expect(await body.textContent()).not.toContain('<p>');
    await phone.screenshot('catalogue-5-article');
  });
});
