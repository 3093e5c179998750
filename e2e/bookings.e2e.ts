// A booking followed from both phones: the resident books, the provider confirms arrival, the
// resident settles; a second booking is cancelled and both sides see it so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import {
  closeBrowser,
  DEMO_PASSWORD,
  demo,
  expectScreen,
  expectToast,
  openPhone,
  screenshotOnFailure,
  signIn,
  startServer,
  tapText,
  visibleText,
  type RunningServer,
} from './harness/index.ts';

const AIR_CONDITIONER = '挂机空调深度清洗 高温蒸汽杀菌';
const CLEANING = '日常保洁 3小时起 专业保洁师上门';

let server: RunningServer;
let resident: Page;
let provider: Page;
let current: Page | undefined;

beforeAll(async () => {
  server = await startServer();
  resident = await openPhone(server.baseUrl);
  provider = await openPhone(server.baseUrl);
  await signIn(resident, demo.resident.mobile, DEMO_PASSWORD);
  await signIn(provider, demo.providerBeijing.mobile, DEMO_PASSWORD);
});

afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

screenshotOnFailure(() => current);

/** The footers of the booking cards on the screen at `route`, top card first, each as its cells' texts. */
async function footers(page: Page, route: string): Promise<string[][]> {
  const feet = page.locator(`[data-route="${route}"] .order-foot`).filter({ visible: true });
  const all = await feet.all();
  return Promise.all(all.map(async (f) => (await f.locator('.order-cell').allInnerTexts()).map((t) => t.trim())));
}

const MY_ORDERS = 'pages/home/myorder/myorder';
const CLIENT_ORDERS = 'pages/home/shoporder/shoporder';

/** Waits until the booking list at `route` shows exactly these footers. */
async function expectFooters(page: Page, route: string, expected: string[][]): Promise<void> {
  await expect.poll(() => footers(page, route), { timeout: 10_000 }).toEqual(expected);
}

async function book(title: string): Promise<void> {
  current = resident;
  await resident.getByRole('tab', { name: '首页' }).tap();
  await tapText(resident, title);
  await expectScreen(resident, title);
  const answered = resident.waitForResponse((r: Response) => new URL(r.url()).pathname === '/api/Server/online');
  await tapText(resident, '在线预约');
  const reply = await (await answered).json();
  expect(reply.code).toBe(1);
  await expectToast(resident, reply.msg);
  await resident.goBack();
  await resident.getByRole('tab', { name: '个人中心' }).tap();
}

/** Opens a booking list from the personal center, and comes back to it afterwards. */
async function openList(page: Page, row: string, title: string): Promise<void> {
  current = page;
  await tapText(page, row);
  await expectScreen(page, title);
}

async function backToCenter(page: Page): Promise<void> {
  await page.goBack();
  await visibleText(page, '退出登录').waitFor({ state: 'visible' });
}

describe('bookings walk', () => {
  it('shows the provider a new booking, which they confirm', async () => {
    await book(AIR_CONDITIONER);

    current = provider;
    // The personal center reloads its counters each time it is shown.
    await provider.reload();
    const clientsRow = provider.locator('.van-cell').filter({ hasText: '客户预约' }).filter({ visible: true });
    await expect.poll(() => clientsRow.innerText(), { timeout: 10_000 }).toContain('1条');

    await openList(provider, '客户预约', '客户预约订单');
    await expect.poll(() => provider.locator(`[data-route="${CLIENT_ORDERS}"] .order-title`).allInnerTexts()).toEqual([AIR_CONDITIONER]);
    await expectFooters(provider, CLIENT_ORDERS, [['联系客户', '确认到达']]);
    await tapText(provider, '确认到达');
    await expectFooters(provider, CLIENT_ORDERS, [['联系客户', '等待结单']]);
    await backToCenter(provider);
  });

  it('lets the resident settle once arrival is confirmed, and both sides see it settled', async () => {
    await openList(resident, '我的预约', '我的预约订单');
    await expectFooters(resident, MY_ORDERS, [['取消预订', '联系店家', '结单']]);
    await tapText(resident, '结单');
    await expectFooters(resident, MY_ORDERS, [['取消预订', '联系店家', '已结单']]);
    await backToCenter(resident);

    await openList(provider, '客户预约', '客户预约订单');
    await expectFooters(provider, CLIENT_ORDERS, [['联系客户', '已结单']]);
    await backToCenter(provider);
  });

  it('shows a cancelled booking as cancelled to both', async () => {
    await book(CLEANING);
    await openList(resident, '我的预约', '我的预约订单');
    await expectFooters(resident, MY_ORDERS, [
      ['取消预订', '联系店家', '正在等待到达'],
      ['取消预订', '联系店家', '已结单'],
    ]);
    await resident.locator(`[data-route="${MY_ORDERS}"] .order-cell`).filter({ hasText: '取消预订' }).first().tap();
    await expectFooters(resident, MY_ORDERS, [
      ['已取消', '联系店家', '正在等待到达'],
      ['取消预订', '联系店家', '已结单'],
    ]);

    await openList(provider, '客户预约', '客户预约订单');
    await expectFooters(provider, CLIENT_ORDERS, [
      ['联系客户', '已取消'],
      ['联系客户', '已结单'],
    ]);
  });
});
