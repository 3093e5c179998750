// Visits at a time, from three phones: the provider sets hours, a resident books 09:00 tomorrow, the
// provider sees it on the card and proposes 10:00, the resident agrees and sees it move; a second
// resident finds 09:00 gone (a team of one).
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { DEMO_PASSWORD, demo, repoRoot } from './harness/index.ts';

test.override({ backendEnv: { QUENHOME_CONSOLE_DIR: process.env.E2E_CONSOLE_DIR ?? join(repoRoot, 'console/dist') } });

const CLEANING = '日常保洁 3小时起 专业保洁师上门';

/** "1月6日 周三" of tomorrow, China Standard Time, as the bands write it. */
function tomorrow(): { band: string; tab: string; monday: boolean; date: string } {
  const d = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000);
  const week = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][d.getUTCDay()];
  return {
    band: `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${week}`, tab: `${week}${d.getUTCMonth() + 1}/${d.getUTCDate()}`,
    monday: d.getUTCDay() === 1, date: d.toISOString().slice(5, 10),
  };
}

test('a visit booked at a time, moved by agreement, gone for the next resident, and on the provider\'s week in the console', async ({ phone, openPhone, openDesk }) => {
  const day = tomorrow();
  const provider = phone;
  await provider.signIn({ mobile: demo.providerBeijing.mobile, password: DEMO_PASSWORD });
  const hours = await provider.center.openHours();
  await hours.openEveryMorning();
  expect(await hours.range('周三')).toEqual(['09:00', '12:00']);
  const saved = await hours.save();
  expect(saved).toEqual({ code: 1, msg: '已保存' });
  await provider.expectToast('已保存');

  const resident = await openPhone();
  await resident.signIn({ mobile: demo.resident.mobile, password: DEMO_PASSWORD });
  await resident.openTab('首页');
  const service = await resident.home.openService(CLEANING);
  await expect.poll(() => service.visitTime()).toBe('请选择');
  const picker = await service.openVisitPicker();
  expect((await picker.days())[1]).toBe(day.tab);
  await picker.showDay(1);
  expect(await picker.times()).toEqual(['09:00', '09:30', '10:00']);
  await picker.pick('09:00');
  expect(await service.visitTime()).toBe(`${day.band} 09:00–11:00`);
  const booked = await service.book();
  expect(booked).toEqual({ code: 1, msg: `预约成功，上门时间：${day.band} 09:00–11:00` });
  await resident.expectToast(booked.msg);

  await provider.back();
  await provider.reload();
  await provider.center.expectShown();
  const clients = await provider.center.openClientBookings();
  expect(await clients.visit(0)).toEqual({ time: `上门时间：${day.band} 09:00–11:00`, proposal: '' });
  const moving = await clients.openVisitPicker(0, '改时间');
  await moving.showDay(1);
  // The booking's own visit does not take its place.
  expect(await moving.times()).toEqual(['09:00', '09:30', '10:00']);
  await moving.pick('10:00');
  await provider.expectToast('已提议新的上门时间，等待对方回复');
  await expect.poll(() => clients.visit(0)).toEqual({
    time: `上门时间：${day.band} 09:00–11:00`, proposal: `您已提议改为${day.band} 10:00–12:00，等待对方回复`,
  });

  await resident.back();
  await resident.openTab('个人中心');
  await resident.center.expectShown();
  const mine = await resident.center.openMyBookings();
  expect(await mine.visit(0)).toEqual({ time: `上门时间：${day.band} 09:00–11:00`, proposal: `对方提议改为${day.band} 10:00–12:00` });
  await mine.tapVisit(0, '同意');
  await resident.expectToast('上门时间已更改');
  await expect.poll(() => mine.visit(0)).toEqual({ time: `上门时间：${day.band} 10:00–12:00`, proposal: '' });

  const second = await openPhone();
  await second.signIn({ mobile: demo.residentHaidian.mobile, password: DEMO_PASSWORD });
  await second.openTab('首页');
  const same = await second.home.openService(CLEANING);
  const theirs = await same.openVisitPicker();
  await theirs.showDay(1);
  // 09:00 to 11:00 would meet the visit at 10:00; the team is one.
  expect(await theirs.times()).toEqual([]);
  await theirs.root.getByText('当天没有可预约的时间，请选择其他日期').waitFor();

  const desk = await openDesk();
  await desk.signIn();
  await desk.openProviderWeek(demo.providerBeijing.mobile);
  // Tomorrow is in next week when today is Sunday.
  if (day.monday) await desk.page.getByRole('button', { name: '下一周' }).click();
  const visit = desk.page.getByText('10:00–12:00', { exact: true });
  await visit.waitFor();
  expect(await desk.page.getByText(CLEANING).count()).toBeGreaterThan(0);
});
