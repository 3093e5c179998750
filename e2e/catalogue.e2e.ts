// A resident browsing the catalogue in the browser: the home tab, changing region, categories,
// columns, a service with its comments and booking, and the news.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import {
  closeBrowser,
  demo,
  DEMO_PASSWORD,
  expectScreen,
  expectToast,
  field,
  fill,
  openPhone,
  screenshot,
  signIn,
  startServer,
  tapButton,
  tapText,
  visibleText,
  type RunningServer,
} from './harness/index.ts';

type Json = Record<string, unknown>;
type Item = { id: number | string; title: string; show?: unknown };

let server: RunningServer;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  page = await openPhone(server.baseUrl, { fakeClock: true });
  await signIn(page, demo.resident.mobile, DEMO_PASSWORD);
});

afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

/** The JSON reply of the next call to an endpoint, caught while `act` runs. */
async function replyOf<T = Json>(path: string, act: () => Promise<void>): Promise<T> {
  const answered = page.waitForResponse((r: Response) => new URL(r.url()).pathname === `/api/${path}`);
  await act();
  return (await answered).json() as Promise<T>;
}

/** The home data the Backend holds for a city, asked directly. */
async function homeData(cityId: string): Promise<{ recserver: Item[]; servicegroup: Item[] }> {
  const res = await fetch(`${server.baseUrl}/api/index/getIndexData`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cityId }),
  });
  return res.json();
}

const listed = (items: Item[]) => items.filter((i) => Number(i.show) === 2);
const visible = (selector: string) => page.locator(selector).filter({ visible: true });
const cardTitles = () => visible('.service-card .title').allTextContents();

async function backToHome(): Promise<void> {
  while (await visible('.van-nav-bar__left').count()) {
    const from = page.url();
    await visible('.van-nav-bar__left').tap();
    await page.waitForURL((url) => url.toString() !== from);
  }
  if (!(await visible('.region').count())) await page.getByRole('tab', { name: '首页' }).tap();
  await visible('.region').waitFor();
}

describe('catalogue walk', () => {
  it('shows the home tab of the user region with every section and its service cards', async () => {
    const data = await replyOf<{ recserver: Item[]; servicegroup: Item[]; hotservergroup: Item[] }>('index/getIndexData', () =>
      page.getByRole('tab', { name: '首页' }).tap(),
    );
    await expectScreen(page, demo.resident.region);
    for (const text of ['技术保障', '严选品质', '价格透明', '售后无忧', '热门服务', 'Marvesk新闻', '更多热点新闻', '为你推荐']) {
      await expectScreen(page, text);
    }
    await expect.poll(() => visible('.van-grid-item').count()).toBe(data.servicegroup.length);
    expect(await visible('.hot-box').count()).toBe(data.hotservergroup.length);
    const shown = listed(data.recserver);
    expect(shown.length).toBeGreaterThan(0);
    await expect.poll(cardTitles).toEqual(shown.map((s) => s.title));
    const firstCard = visible('.service-card').first();
    expect(await firstCard.locator('.count').textContent()).toMatch(/^\d+次预约$/);
    expect(await firstCard.locator('.van-tag').count()).toBeGreaterThan(0);
    await visible('.banner-img').first().waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.promise img')].every((i) => i.naturalWidth > 0));
    await page.screenshot({ path: '/tmp/home.png' });
    await screenshot(page, 'catalogue-1-home');
  });

  it('changes the region at once, the lists when the reply comes, and keeps it over a reload', async () => {
    const shanghai = listed((await homeData(demo.providerShanghai.cityId)).recserver).map((s) => s.title);
    expect(shanghai.length).toBeGreaterThan(0);
    const before = await cardTitles();

    // Hold the home data reply, so the label can be seen changing before the lists do.
    let release: () => void = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    await page.route('**/api/index/getIndexData', async (route) => {
      await held;
      await route.continue();
    });
    await visibleText(page, demo.resident.region).tap();
    await tapText(page, '上海市');
    await tapText(page, '确定');
    await expectScreen(page, '上海市-上海市-黄浦区');
    expect(await cardTitles()).toEqual(before);
    release();
    await expect.poll(cardTitles).toEqual(shanghai);
    await page.unroute('**/api/index/getIndexData');

    await page.reload();
    await expectScreen(page, '上海市-上海市-黄浦区');
    await expect.poll(cardTitles).toEqual(shanghai);
  });

  it('opens a sub-category of the categories tab as its service list', async () => {
    const categories = await replyOf<{ name: string; subCategoryList: { id: number; name: string }[] }[]>('Alllist/GetAllList', () =>
      page.getByRole('tab', { name: '全部分类' }).tap(),
    );
    const category = categories.find((c, i) => i > 0 && c.subCategoryList.length > 0)!;
    await visible('.van-sidebar-item').filter({ hasText: category.name }).tap();
    const sub = category.subCategoryList[0];
    const services = await replyOf<Item[]>('Server/getServerList', () => visible('.sub').filter({ hasText: sub.name }).first().tap());
    await expectScreen(page, `选择：${sub.name}`);
    if (services.length === 0) await expectScreen(page, '空空如也~~');
    else await expect.poll(cardTitles).toEqual(listed(services).map((s) => s.title));
    await screenshot(page, 'catalogue-2-service-list');
  });

  it('opens a service group as its column screen, and a column as its list', async () => {
    await backToHome();
    const group = (await homeData(demo.providerShanghai.cityId)).servicegroup[0];
    const columns = await replyOf<Item[]>('Select/getColumnList', () => visible('.van-grid-item').filter({ hasText: group.title }).tap());
    await expectScreen(page, `栏目：${group.title}`);
    expect(await visible('.columns .row').allTextContents()).toEqual(columns.map((c) => c.title));
    await visible('.columns .row').first().tap();
    await expectScreen(page, `选择：${columns[0].title}`);
  });

  it('shows a service in full, and returns from its comments 3 s after a comment is accepted', async () => {
    await backToHome();
    const title = (await cardTitles())[0];
    const detail = await replyOf<Json>('Server/getOneServer', () => visible('.service-card .title').first().tap());
    await expectScreen(page, title);
    const row = (label: string) => visible('.van-cell').filter({ has: page.getByText(label, { exact: true }) }).locator('.van-cell__value');
    expect(await row('联系商家').textContent()).toBe(detail.name);
    expect(await row('联系电话').textContent()).toBe(detail.mobile);
    expect(await row('商家地址').textContent()).toBe(`${detail.province}${detail.city}${detail.area}${detail.address}`);
    expect(await row('服务区域').textContent()).toBe(`${detail.province}-${detail.city}-${detail.area}`);
    expect(await row('服务类型').textContent()).toBe(detail.service);
    await expectScreen(page, '平台维权，先行赔付');
    await expectScreen(page, '图文详情');
    await screenshot(page, 'catalogue-3-detail');

    await tapText(page, '查看点评');
    await expectScreen(page, '用户评论');
    await fill(page, '输入内容', '师傅很专业，准时到。');
    await page.clock.pauseAt(Date.now() + 1_000);
    const reply = await replyOf<Json>('Server/addcomment', () => tapButton(page, '发送'));
    expect(reply.code).toBe(1);
    await expectToast(page, String(reply.msg));
    await page.clock.runFor(2_900);
    expect(await field(page, '输入内容').count()).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => field(page, '输入内容').count()).toBe(0);
    await page.clock.resume();
    await expectScreen(page, title);
    await expectScreen(page, '在线预约');
  });

  it('books the service and shows what the Backend answered, each time', async () => {
    const first = await replyOf<Json>('Server/online', () => tapButton(page, '在线预约'));
    await expectToast(page, String(first.msg));
    const second = await replyOf<Json>('Server/online', () => tapButton(page, '在线预约'));
    await expectToast(page, String(second.msg));
    await screenshot(page, 'catalogue-4-booked');
  });

  it('opens the news list from the heading, and an article with its paragraphs and picture', async () => {
    await backToHome();
    const articles = await replyOf<Item[]>('Article/getArticleList', () => tapText(page, '更多热点新闻'));
    await expectScreen(page, '新闻列表');
    const article = await replyOf<{ title: string; content: string }>('Article/getOneArticle', () =>
      visible('.entry').filter({ hasText: articles[0].title }).tap(),
    );
    await expectScreen(page, article.title);
    const body = visible('.rich-text');
    expect(await body.locator('p').count()).toBeGreaterThan(1);
    await page.waitForFunction(() => {
      const img = [...document.querySelectorAll<HTMLImageElement>('.rich-text img')].find((i) => i.offsetParent !== null);
      return img !== undefined && img.complete && img.naturalWidth > 0;
    });
    expect(await body.textContent()).not.toContain('<p>');
    await screenshot(page, 'catalogue-5-article');
  });
});
