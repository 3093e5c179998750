// A booking followed from both phones: the resident books, the provider confirms arrival, the
// resident settles; a booking that is cancelled is seen so by both. Each step books anew, so the
// booking it follows is the newest one, on top of both lists.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe } from 'vitest';
import { expect, test, type Phone } from './fixtures.ts';
import { DEMO_PASSWORD, demo } from './harness/index.ts';
import type { BookingList } from './pages/bookings.ts';
import { drawnLines } from './pages/screen.ts';

// Each walk books the same service anew within seconds of the last, as a person would not: the
// Backend's repeat window would answer it with the booking before.
test.override({ backendEnv: { BOOKING_REPEAT_SECONDS: '0' } });

const AIR_CONDITIONER = '挂机空调深度清洗 高温蒸汽杀菌';
const CLEANING = '日常保洁 3小时起 专业保洁师上门';

/** The demo resident and the Beijing provider whose services they book, each on a phone of their own. */
async function bothSignedIn(phone: Phone, openPhone: () => Promise<Phone>): Promise<{ resident: Phone; provider: Phone }> {
  const provider = await openPhone();
  await phone.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
  await provider.signIn({ mobile: demo.providerBeijing.mobile, password: DEMO_PASSWORD });
  return { resident: phone, provider };
}

/** The resident books the service titled `title` from the home tab and returns to the personal center. */
async function book(resident: Phone, title: string): Promise<void> {
  await resident.openTab('首页');
  const service = await resident.home.openService(title);
  await service.expectText(title);
  const reply = await service.book();
  expect(reply.code).toBe(1);
  await resident.expectToast(reply.msg);
  await resident.back();
  await resident.openTab('个人中心');
  await resident.center.expectShown();
}

/** Waits until the card at `index` of the list shows this footer. */
async function expectFooter(list: BookingList, index: number, expected: string[]): Promise<void> {
  await expect.poll(() => list.footer(index), { timeout: 10_000 }).toEqual(expected);
}

/** The provider's customer bookings, opened from a personal center shown anew (it loads its rows each time). */
async function clientBookings(provider: Phone): Promise<BookingList> {
  await provider.reload();
  await provider.center.expectShown();
  return provider.center.openClientBookings();
}

/** Goes back from a booking list to the personal center. */
async function backToCenter(phone: Phone): Promise<void> {
  await phone.back();
  await phone.center.expectShown();
}

/** The number a personal-center counter shows ("3条" → 3); 0 while the row is not there. */
async function count(phone: Phone, row: string): Promise<number> {
  if ((await phone.center.row(row).count()) === 0) return 0;
  return Number.parseInt(await phone.center.counter(row), 10);
}

describe('bookings walk', () => {
  test('at 320 px a card keeps its region and its number on a line each, and the center its entries', async ({ phone, openPhone }) => {
    const { resident, provider } = await bothSignedIn(phone, openPhone);
    for (const p of [resident, provider]) await p.page.setViewportSize({ width: 320, height: 640 });
    await book(resident, CLEANING);
    const mine = await resident.center.openMyBookings();
    await mine.card(0).waitFor();
    const { region, number } = mine.head(0);
    expect(await region.innerText()).toBe('北京市-北京市-海淀区');
    expect([await drawnLines(region), await drawnLines(number)]).toEqual([1, 1]);
    await resident.screenshot('bookings-320-card');

    await provider.center.expectText('您已开通服务商');
    expect(await drawnLines(provider.center.entry('您已开通服务商').getByText('您已开通服务商', { exact: true }))).toBe(1);
    await provider.screenshot('bookings-320-center');
  });

  test('shows the provider a new booking, which they confirm', async ({ phone, openPhone }) => {
    const { resident, provider } = await bothSignedIn(phone, openPhone);
    const before = await count(provider, '客户预约');
    await book(resident, AIR_CONDITIONER);

    // The personal center reloads its counters each time it is shown.
    await provider.reload();
    await provider.center.expectShown();
    await expect.poll(() => count(provider, '客户预约'), { timeout: 10_000 }).toBe(before + 1);

    const clients = await provider.center.openClientBookings();
    await expect.poll(() => clients.titles()).toHaveLength(before + 1);
    expect((await clients.titles())[0]).toBe(AIR_CONDITIONER);
    await expectFooter(clients, 0, ['联系客户', '确认到达']);
    await clients.confirmArrival(0);
    await expectFooter(clients, 0, ['联系客户', '等待结单']);
    await provider.screenshot('bookings-1-client-bookings');
  });

  test('lets the resident settle once arrival is confirmed, and both sides see it settled', async ({ phone, openPhone }) => {
    const { resident, provider } = await bothSignedIn(phone, openPhone);
    await book(resident, AIR_CONDITIONER);
    const clients = await clientBookings(provider);
    await expectFooter(clients, 0, ['联系客户', '确认到达']);
    await clients.confirmArrival(0);
    await expectFooter(clients, 0, ['联系客户', '等待结单']);
    await backToCenter(provider);

    const mine = await resident.center.openMyBookings();
    expect((await mine.titles())[0]).toBe(AIR_CONDITIONER);
    await expectFooter(mine, 0, ['取消预订', '联系店家', '结单']);
    await mine.settle(0);
    await expectFooter(mine, 0, ['取消预订', '联系店家', '已结单']);
    await resident.screenshot('bookings-2-my-bookings');

    await provider.center.openClientBookings();
    await expectFooter(clients, 0, ['联系客户', '已结单']);
  });

  test('shows a cancelled booking as cancelled to both, and leaves the other bookings as they were', async ({ phone, openPhone }) => {
    const { resident, provider } = await bothSignedIn(phone, openPhone);
    await book(resident, AIR_CONDITIONER);
    await book(resident, CLEANING);

    const clients = await clientBookings(provider);
    await expectFooter(clients, 0, ['联系客户', '确认到达']);
    const othersForProvider = (await clients.footers()).slice(1);
    expect(othersForProvider[0]).toEqual(['联系客户', '确认到达']);
    await backToCenter(provider);

    const mine = await resident.center.openMyBookings();
    expect((await mine.titles()).slice(0, 2)).toEqual([CLEANING, AIR_CONDITIONER]);
    await expectFooter(mine, 0, ['取消预订', '联系店家', '正在等待到达']);
    const othersForResident = (await mine.footers()).slice(1);
    expect(othersForResident[0]).toEqual(['取消预订', '联系店家', '正在等待到达']);
    await mine.cancel(0);
    await expectFooter(mine, 0, ['已取消', '联系店家', '正在等待到达']);
    expect((await mine.footers()).slice(1)).toEqual(othersForResident);

    await provider.center.openClientBookings();
    await expectFooter(clients, 0, ['联系客户', '已取消']);
    expect((await clients.footers()).slice(1)).toEqual(othersForProvider);
  });

  test('shows a provider with more bookings than a page every one of them as the list is scrolled', async ({ phone, openPhone, backend }) => {
    const { provider } = await bothSignedIn(phone, openPhone);
    // Bookings made straight in the database, as many past days of them would be.
    const db = new SQLite(join(backend.dataDir, 'quenhome.sqlite'));
    try {
      db.prepare(`INSERT INTO orders (order_sn, user_id, service_id, provider_id, title, img, server_type, province, city, area, created_at)
        SELECT 'E2E' || printf('%03d', n.value), r.id, s.id, s.user_id, s.title, s.img, s.service_type, s.province, s.city, s.area, datetime('now')
        FROM users r, services s, json_each('[${Array.from({ length: 45 }, (_, i) => i).join(',')}]') n
        WHERE r.mobile = ? AND s.id = (SELECT id FROM services WHERE user_id = (SELECT id FROM users WHERE mobile = ?) ORDER BY id LIMIT 1)`)
        .run(demo.resident.mobile, demo.providerBeijing.mobile);
      const held = db.prepare('SELECT count(*) FROM orders WHERE provider_id = (SELECT id FROM users WHERE mobile = ?)').pluck().get(demo.providerBeijing.mobile);
      const clients = await clientBookings(provider);
      expect(await clients.cards.count()).toBeLessThan(Number(held));
      expect(await clients.scrollToTheEnd()).toBe(held);
    } finally {
      db.close();
    }
  });
});
