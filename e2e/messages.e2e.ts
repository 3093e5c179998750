// People are told: a provider sees a new booking on 消息通知 and opens the bookings from it; a
// provider whose service an operator hid reads why, and opens the service's form from there.
import { join } from 'node:path';
import sharp from 'sharp';
import { describe } from 'vitest';
import { expect, test as phoneTest, type Phone } from './fixtures.ts';
import { demo, DEMO_PASSWORD, repoRoot } from './harness/index.ts';
import { MessageList, SmsSettings } from './pages/messages.ts';
import { publishing } from './pages/publishing.ts';

const test = phoneTest.extend('desk', async ({ openDesk }) => openDesk());
test.override({
  backendEnv: {
    QUENHOME_MODERATE_SERVICES: '1',
    QUENHOME_CONSOLE_DIR: process.env.E2E_CONSOLE_DIR ?? join(repoRoot, 'console/dist'),
  },
});

const AIR_CONDITIONER = '挂机空调深度清洗 高温蒸汽杀菌';

/** The unread count beside 消息通知 ("" when none), once the personal center has its status. */
async function unread(phone: Phone): Promise<string> {
  await phone.center.expectShown();
  return phone.center.counter('消息通知');
}

/** Reads every message the phone's user has, so that what comes next is all that is unread. */
async function readAll(phone: Phone): Promise<void> {
  const list = await MessageList.open(phone);
  await list.loading.waitFor({ state: 'hidden' });
  await phone.back();
  await phone.reload();
  await expect.poll(() => unread(phone), { timeout: 10_000 }).toBe('');
}

describe('messages walk', () => {
  test('a resident books; the provider\'s 消息通知 shows 1, and the message opens the customer bookings', async ({ phone, openPhone }) => {
    const provider = await openPhone();
    await provider.signIn({ mobile: demo.providerBeijing.mobile, password: DEMO_PASSWORD });
    await readAll(provider);

    await phone.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
    await phone.openTab('首页');
    const service = await phone.home.openService(AIR_CONDITIONER);
    expect((await service.book()).code).toBe(1);

    await provider.reload();
    await expect.poll(() => unread(provider), { timeout: 10_000 }).toBe('1');
    await provider.screenshot('messages-1-unread-badge');

    const list = await MessageList.open(provider);
    const [newest] = await list.texts();
    expect(newest).toMatch(new RegExp(`^您的服务“${AIR_CONDITIONER}”有新的预约，订单号\\d{20}，请在“客户预约”中查看。$`));
    await provider.screenshot('messages-2-list');
    await list.openMessage(0);
    await provider.clientBookings.expectShown();
    await expect.poll(async () => (await provider.clientBookings.titles())[0], { timeout: 10_000 }).toBe(AIR_CONDITIONER);

    // The SMS of a kind is switched off, and stays off when the screen is opened again.
    await provider.back();
    const settings = await SmsSettings.open(provider, list);
    expect(await settings.isOn('新预约')).toBe(true);
    const saved = await provider.replyOf<{ code: number }>('Message/saveSettings', () => settings.switchOf('新预约').tap());
    expect(saved.code).toBe(1);
    await expect.poll(() => settings.isOn('新预约')).toBe(false);
    await provider.screenshot('messages-4-sms-settings');
    await provider.reload();
    await settings.switchOf('新预约').waitFor({ timeout: 15_000 });
    expect(await settings.isOn('新预约')).toBe(false);

    // Back on the personal center (the reload kept it below), the message has been read.
    await provider.back();
    await expect.poll(() => unread(provider), { timeout: 10_000 }).toBe('');
  });

  test('message settings offer a resident only the kinds that can reach them, a provider every kind', async ({ phone, openPhone }) => {
    await phone.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
    const residentSettings = await SmsSettings.open(phone, await MessageList.open(phone));
    expect(await residentSettings.kinds()).toEqual(['服务商确认到达', '实名认证通过', '实名认证未通过', '改约提议', '上门时间变更', '改约未成功', '改约撤回',
      '上门前一晚提醒', '结单提醒', '服务商标记客户不在家', '未上门标记的回复', '投诉已回复', '投诉处理结果', '未读沟通消息', '沟通被关闭']);
    await phone.screenshot('messages-5-resident-settings');

    const provider = await openPhone();
    await provider.signIn({ mobile: demo.providerBeijing.mobile, password: DEMO_PASSWORD });
    const providerSettings = await SmsSettings.open(provider, await MessageList.open(provider));
    expect(await providerSettings.kinds()).toHaveLength(27);
    expect(await providerSettings.kinds()).toEqual(expect.arrayContaining(['新预约', '新评价', '服务商年费30天后到期', '上门前1小时提醒', '收到投诉']));
  });

  test('an operator hides a service with a reason; the provider reads the reason and opens the service', async ({ phone, openPhone, desk }) => {
    await phone.signIn({ mobile: demo.providerBeijing.mobile, password: DEMO_PASSWORD });
    const groups = await publishing(phone).openPublish();
    const form = await (await groups.open('日常保洁')).open('钟点保洁');
    const title = '海淀钟点保洁 等待审核';
    await form.fill({ name: '赵师傅', title, content: '擦窗、拖地。', address: '中关村南大街5号' });
    const buffer = await sharp({ create: { width: 960, height: 400, channels: 3, background: '#4f8fd9' } }).jpeg().toBuffer();
    await form.addPhotos([{ name: 'a.jpg', mimeType: 'image/jpeg', buffer }]);
    await form.chooseArea('北京市', '北京市', '海淀区');
    expect((await form.submit()).reply.code).toBe(1);
    // The provider reads on a phone of their own, from a list with nothing unread.
    const provider = await openPhone();
    await provider.signIn({ mobile: demo.providerBeijing.mobile, password: DEMO_PASSWORD });
    await readAll(provider);

    await desk.signIn();
    await desk.open('服务审核');
    await desk.openWaitingService(title);
    const note = await desk.hideService(title, '图片与服务内容不符');
    expect(note).toContain('服务的发布者会收到消息通知（开启短信提醒的还会收到短信），其中写明这条原因。');

    await provider.reload();
    await expect.poll(() => unread(provider), { timeout: 10_000 }).toBe('1');
    const list = await MessageList.open(provider);
    expect((await list.texts())[0]).toBe(`您的服务“${title}”已被隐藏，原因：图片与服务内容不符`);
    await provider.screenshot('messages-3-hidden-reason');
    await list.openMessage(0);
    const edit = provider.page.locator('[data-route="pages/myserver/myserveredit"]').filter({ visible: true });
    await edit.getByText(`编辑服务：${title}`, { exact: true }).waitFor({ timeout: 15_000 });

    // Its SMS is in the outbox the console shows: sent after the transaction, or held through the night's quiet hours.
    await desk.open('短信发送');
    const row = desk.page.getByRole('row').filter({ hasText: `您的服务“${title}”已被隐藏` });
    await row.waitFor({ timeout: 15_000 });
    expect(await row.innerText()).toMatch(/服务被隐藏[\s\S]*(已发送|待发送)/);
    await desk.screenshot('outbox');
  });
});
