// A conversation on a booking, from two phones at 375 × 812: the resident sends a photo, the
// provider's open screen shows it live, the provider answers and the resident sees 已读; the
// provider's network drops and comes back, and nothing is missing or doubled.
import sharp from 'sharp';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { DEMO_PASSWORD, demo, repoRoot } from './harness/index.ts';

test.override({ backendEnv: { QUENHOME_CONSOLE_DIR: process.env.E2E_CONSOLE_DIR ?? join(repoRoot, 'console/dist') } });

const CLEANING = '日常保洁 3小时起 专业保洁师上门';

test('a resident and a provider talk on a booking, live, through a dropped network', async ({ phone, openPhone }) => {
  const resident = phone;
  await resident.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
  await resident.openTab('首页');
  const service = await resident.home.openService(CLEANING);
  expect((await service.book()).code).toBe(1);

  const provider = await openPhone();
  await provider.signIn({ mobile: demo.providerBeijing.mobile, password: DEMO_PASSWORD });
  const clients = await provider.center.openClientBookings();
  const theirs = await clients.openTalk(0);
  await theirs.expectText('还没有消息，说说您的需求吧');

  await resident.back();
  await resident.openTab('个人中心');
  await resident.center.expectShown();
  const bookings = await resident.center.openMyBookings();
  const mine = await bookings.openTalk(0);
  const photo = { name: 'gate.jpg', mimeType: 'image/jpeg', buffer: await sharp({ create: { width: 320, height: 240, channels: 3, background: '#4a7a3a' } }).jpeg().toBuffer() };
  const uploaded = await mine.addPhoto(photo);
  expect(uploaded.path).toMatch(/^\/api\/Talk\/picture\?/);
  const sent = await mine.send('侧门在小区东边，\n到了请按门铃');
  expect(sent).toMatchObject({ code: 1, msg: '已发送' });
  // Sent; read as soon as the provider's open screen shows it.
  await expect.poll(async () => ['已发送', '已读'].includes((await mine.states())[0] ?? '')).toBe(true);

  // Live on the provider's open screen: the text with its line kept, and the photo.
  await expect.poll(() => theirs.texts()).toEqual(['侧门在小区东边，\n到了请按门铃']);
  await expect(theirs.photos(0).count()).resolves.toBe(1);
  await expect.poll(() => theirs.photos(0).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  expect((await theirs.send('好的，明天九点到')).code).toBe(1);
  await expect.poll(() => mine.texts()).toEqual(['侧门在小区东边，\n到了请按门铃', '好的，明天九点到']);
  // The provider's screen read the resident's message as it came.
  await expect.poll(() => mine.states()).toEqual(['已读']);

  // The provider's network drops; the resident writes twice meanwhile.
  await provider.setOffline(true);
  expect((await mine.send('我家有狗，别怕')).code).toBe(1);
  expect((await mine.send('它不咬人')).code).toBe(1);
  await provider.setOffline(false);
  await expect.poll(() => theirs.texts(), { timeout: 40_000 }).toEqual([
    '侧门在小区东边，\n到了请按门铃', '好的，明天九点到', '我家有狗，别怕', '它不咬人',
  ]);
  await expect.poll(() => mine.states(), { timeout: 20_000 }).toEqual(['已读', '已读', '已读']);
  await resident.screenshot('talk-resident');
  await provider.screenshot('talk-provider');
});

test('a reported conversation is read by an operator and closed for both sides with a reason', async ({ phone, openDesk }) => {
  // Another resident: a booking of the same service by the first within seconds is that same booking.
  const resident = phone;
  await resident.signIn({ mobile: demo.residentHaidian.mobile, password: DEMO_PASSWORD });
  await resident.openTab('首页');
  expect((await (await resident.home.openService(CLEANING)).book()).code).toBe(1);
  await resident.back();
  await resident.openTab('个人中心');
  await resident.center.expectShown();
  const bookings = await resident.center.openMyBookings();
  const orderSn = (await bookings.head(0).number.innerText()).replace('订单号：', '').trim();
  const talk = await bookings.openTalk(0);
  expect((await talk.send('<b>加我微信</b>私下付款更便宜')).code).toBe(1);
  const reported = await talk.report('对方要求私下交易');
  expect(reported).toEqual({ code: 1, msg: '已举报，平台会尽快处理' });
  await resident.expectToast(reported.msg);

  const desk = await openDesk();
  await desk.signIn();
  await desk.open('沟通举报');
  await desk.reportedTalk(orderSn).waitFor();
  // Shown as text, never as markup.
  expect(await desk.readTalk(orderSn)).toEqual(['<b>加我微信</b>私下付款更便宜']);
  await desk.closeTalk(orderSn, '涉嫌私下交易');

  const refused = await talk.send('还在吗');
  expect(refused).toEqual({ code: 0, msg: '沟通已被平台关闭：涉嫌私下交易' });
  await talk.closedNote.filter({ hasText: '沟通已被平台关闭：涉嫌私下交易' }).waitFor();
});
