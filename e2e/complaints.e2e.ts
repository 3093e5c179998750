// Around a visit, from two phones and the console: a resident's visit passes without the provider
// confirming arrival, the resident marks 师傅未上门 and the provider answers; the provider then
// confirms, the resident settles and files a complaint with a photo; an operator upholds it on
// 投诉处理 and the resident reads the decision in 消息通知.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { expect, test } from './fixtures.ts';
import { DEMO_PASSWORD, demo, repoRoot } from './harness/index.ts';
import { ComplaintForm, ComplaintList } from './pages/complaints.ts';
import { MessageList } from './pages/messages.ts';

test.override({ backendEnv: { QUENHOME_CONSOLE_DIR: process.env.E2E_CONSOLE_DIR ?? join(repoRoot, 'console/dist') } });

const CLEANING = '日常保洁 3小时起 专业保洁师上门';

/** Tomorrow's date in China Standard Time, "2027-01-06". */
const tomorrow = () => new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10);

test('a missed visit marked and answered, then a complaint with a photo upheld in the console and read in 消息通知', async ({ phone, openPhone, openDesk, backend }) => {
  const provider = phone;
  await provider.signIn({ mobile: demo.providerBeijing.mobile, password: DEMO_PASSWORD });
  const hours = await provider.center.openHours();
  await hours.openEveryMorning();
  expect(await hours.save()).toEqual({ code: 1, msg: '已保存' });

  const resident = await openPhone();
  await resident.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
  await resident.openTab('首页');
  const service = await resident.home.openService(CLEANING);
  const picker = await service.openVisitPicker();
  await picker.showDay(1);
  await picker.pick('09:00');
  expect((await service.book()).code).toBe(1);

  // The visit's time comes and goes: the booking is moved to have started two hours ago (on the
  // half hour, as every visit does).
  const db = new SQLite(join(backend.dataDir, 'quenhome.sqlite'));
  db.pragma('busy_timeout = 5000');
  const booked = db.prepare(`SELECT id, order_sn FROM orders WHERE visit_at = ?`).get(new Date(Date.parse(`${tomorrow()}T09:00:00+08:00`)).toISOString()) as { id: number; order_sn: string };
  const HALF_HOUR = 30 * 60_000;
  const start = Math.floor((Date.now() - 2 * 3600_000) / HALF_HOUR) * HALF_HOUR;
  db.prepare('UPDATE orders SET visit_at = ?, visit_end = ? WHERE id = ?')
    .run(new Date(start).toISOString(), new Date(start + 2 * 3600_000).toISOString(), booked.id);
  db.close();

  await resident.back();
  await resident.openTab('个人中心');
  await resident.center.expectShown();
  const mine = await resident.center.openMyBookings();
  expect(await mine.bandActions(0)).toContain('师傅未上门');
  await mine.markNoShow(resident, 0, '师傅未上门');
  await resident.expectToast('已标记师傅未上门');
  await expect.poll(() => mine.marks(0)).toEqual({ noShow: '您已标记师傅未上门，等待对方回复', complaint: '' });
  await resident.screenshot('complaints-1-marked');

  await provider.back();
  await provider.reload();
  await provider.center.expectShown();
  const clients = await provider.center.openClientBookings();
  expect((await clients.marks(0)).noShow).toBe('客户标记师傅未上门');
  await clients.answerNoShow(0, '我已上门', '我9点到了，敲门无人应答，电话也没接');
  await provider.expectToast('已回复');
  await expect.poll(async () => (await clients.marks(0)).noShow).toBe('客户标记师傅未上门；您的回复：我9点到了，敲门无人应答，电话也没接');
  await clients.confirmArrival(0);
  await expect.poll(() => clients.footer(0)).toEqual(['联系客户', '等待结单']);

  // The resident reads the answer, settles, and complains about the booking.
  await resident.back();
  const again = await resident.center.openMyBookings();
  expect((await again.marks(0)).noShow).toBe('您已标记师傅未上门；对方回复：我9点到了，敲门无人应答，电话也没接');
  await again.settle(0);
  await expect.poll(() => again.footer(0)).toEqual(['取消预订', '联系店家', '已结单']);
  await again.tapVisit(0, '投诉');
  const form = new ComplaintForm(resident);
  await form.expectShown();
  await form.pickReason('迟到');
  await form.write('约好9点上门，师傅11点才来，也没有提前打电话说明');
  const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#996633' } }).jpeg().toBuffer();
  const uploaded = await form.addPhoto({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: photo });
  expect(uploaded).toMatchObject({ msg: '上传成功', path: expect.stringMatching(/^\/api\/Complaint\/photo\?/) });
  await expect.poll(() => form.photos().count()).toBe(1);
  const filed = await form.submit();
  expect(filed).toEqual({ code: 1, msg: '投诉已提交，平台将在72小时内处理' });
  await resident.expectToast(filed.msg);
  await resident.screenshot('complaints-2-filed');

  const desk = await openDesk();
  await desk.signIn();
  const row = await desk.openComplaint(booked.order_sn);
  expect(await row.innerText()).toContain('迟到');
  const decided = await desk.decideComplaint(booked.order_sn, '投诉成立', '经核实服务商迟到两小时，已提醒服务商守时');
  expect(decided).toMatchObject({ code: 1 });
  await desk.screenshot('complaints-3-decided');

  // The resident reads the decision in 消息通知, and the complaint's state on 我的投诉.
  await resident.back(); await resident.back();
  await resident.reload();
  await resident.center.expectShown();
  const messages = await MessageList.open(resident);
  expect((await messages.texts())[0]).toBe(`预约“${CLEANING}”（订单号${booked.order_sn}）的投诉处理结果：投诉成立。经核实服务商迟到两小时，已提醒服务商守时`);
  await resident.back();
  await resident.center.row('维权中心').tap();
  await resident.page.getByText('我的投诉', { exact: true }).tap();
  const complaints = new ComplaintList(resident);
  await complaints.expectShown();
  expect(await complaints.items.first().innerText()).toContain('投诉成立');
  await resident.screenshot('complaints-4-decision');
});
