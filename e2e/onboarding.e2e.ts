// A newcomer becomes a provider: real-name certification approved by the operator's command line,
// the yearly fee paid at the Backend's sandbox checkout (cancelled once), then the publishing flow;
// and the rest of the personal center: profile editing and the three feedback forms.
import sharp from 'sharp';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe } from 'vitest';
import { expect, test, type Phone } from './fixtures.ts';
import { admin, pendingCertificationOf } from './harness/operator.ts';
import { demo, DEMO_PASSWORD } from './harness/index.ts';
import { onboarding } from './pages/onboarding.ts';
import type { PictureFile } from './pages/screen.ts';

/**
 * Encodes a real single-colour JPEG in memory, so no picture files are needed on disk. It has to
 * be decodable: the certification walk waits until the browser reports a width for each uploaded
 * picture.
 */
async function photo(name: string, colour: string): Promise<PictureFile> {
  const buffer = await sharp({ create: { width: 856, height: 540, channels: 3, background: colour } }).jpeg().toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** The toast showing `text` with the success icon. */
async function expectSuccessToast(phone: Phone, text: string): Promise<void> {
  // The text is awaited first because count() below reads the page once and does not retry.
  await phone.expectToast(text);
  const toast = phone.page.getByRole('dialog').filter({ hasText: text }).filter({ visible: true });
  // Exactly one icon is required, so a plain text toast with the same words fails here.
  await expect(toast.locator('.van-toast__icon').count()).resolves.toBe(1);
}

/** Shows the personal center anew (another tab and back), so it reads the account status again. */
async function showCenterAgain(phone: Phone): Promise<void> {
  await phone.openTab('首页');
  await phone.openTab('个人中心');
  await phone.center.expectShown();
}

describe('onboarding walk', () => {
  test('a newcomer is certified, pays the yearly fee at the sandbox checkout and may publish', async ({ phone, account, backend }) => {
    await phone.signIn(account);
    const road = onboarding(phone);
    await phone.center.expectText('请先完成实名认证');

    const form = await road.openCertification('请先完成实名认证');
    await form.expectText('实名认证');
    // The name and the declared type both say JPEG and only the bytes are wrong, so the refusal
    // has to come from looking at the content.
    const refused = await road.certification.upload('身份证正面照片', { name: 'card.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    expect(refused).toEqual({ msg: '只能上传JPEG、PNG或WebP图片' });
    await phone.expectToast('只能上传JPEG、PNG或WebP图片');
    // A refused upload must leave the slot on its placeholder picture.
    await expect(form.slot('身份证正面照片').getAttribute('src')).resolves.toBe('static/icon/idcard_a.png');

    // Three different colours give three different files, one for each slot the form needs before
    // it is submitted.
    for (const [caption, colour] of [['身份证正面照片', '#c0d8f0'], ['身份证反面照片', '#f0e0c0'], ['身份证手持正面', '#d0f0d0']] as const) {
      const reply = await form.upload(caption, await photo(`${caption}.jpg`, colour));
      expect(reply.path).toMatch(/^\/api\/Certification\/picture\?/);
      // Polled, because the page sets the picture's address some time after the reply arrives.
      await expect.poll(() => form.slot(caption).getAttribute('src')).toBe(reply.path);
      // naturalWidth stays 0 until the browser has loaded and decoded the image, so this proves
      // that the returned link serves a picture, which the address alone would not.
      await expect.poll(() => form.slot(caption).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    await phone.screenshot('onboarding-1-certification');
    const submitted = await form.submit();
    expect(submitted).toEqual({ code: 1, msg: '提交成功，请等待审核' });
    await expectSuccessToast(phone, '提交成功，请等待审核');
    await phone.center.expectShown();
    await phone.center.expectText('认证审核中');
    // The identity pictures' links never reach the log.
    expect(backend.logs.some((line) => JSON.stringify(line).includes('Certification/picture?p='))).toBe(false);

    // Looked up only after the form was submitted, since the operator's command needs the id of a
    // certification that is waiting.
    const id = await pendingCertificationOf(backend, account.mobile);
    await expect(admin(backend, 'approve-certification', id)).resolves.toContain(`certification #${id} approved`);
    // The approval happened outside the page, so the center is shown anew before its new status is
    // expected.
    await showCenterAgain(phone);
    await phone.center.expectText('已认证');
    await phone.center.expectText('开通服务商');

    // Code 1 leads on to the fee screen. The renewal test below ends with the other case, code 0,
    // for a provider whose paid year is not near its end.
    expect((await road.tapProviderEntry('开通服务商')).code).toBe(1);
    const payment = road.payment;
    await payment.expectShown();
    await payment.expectText('入驻Marvesk服务商');
    await payment.expectText('12个月');
    // Before payment only the shape of the two dates is checked; the exact days are compared once
    // the fee is paid.
    await payment.expectText(/^有效日期：\d{4}年\d{1,2}月\d{1,2}日至\d{4}年\d{1,2}月\d{1,2}日$/);
    await payment.expectText('365.00');
    await expect(payment.alipay.getAttribute('aria-checked')).resolves.toBe('true');
    await phone.screenshot('onboarding-2-payment');

    let checkout = await payment.pay();
    // [\s\S]* also matches line breaks, so the title and the price may stand on different lines,
    // as long as the title comes first.
    await expect(checkout.text()).resolves.toMatch(/入驻Marvesk服务商[\s\S]*￥365\.00/);
    await phone.screenshot('onboarding-3-checkout');
    await checkout.cancel();
    await payment.expectShown();
    // Nothing came from the provider: the screen says so and still offers to pay.
    await payment.expectText('暂未收到支付结果，如已支付请稍后刷新');
    await payment.button('前往支付').waitFor();
    await phone.back();
    await phone.center.expectShown();
    // A cancelled checkout must leave the account certified but not yet a provider, so that the
    // same entry can be tapped again.
    await phone.center.expectText('已认证');

    await road.tapProviderEntry('开通服务商');
    await payment.expectShown();
    checkout = await payment.pay();
    // The promise is kept rather than awaited here: confirming leads back to the fee screen, which
    // is waited for first, and the state reply is read after that.
    const state = phone.replyOf<{ state: string; paidUntil: string }>('Payment/state', () => checkout.confirm());
    await payment.expectShown();
    const paid = await state;
    expect(paid.state).toBe('paid');
    // Number drops leading zeros, which the screen's dates do not have: "2027-03-05" becomes 2027,
    // 3, 5 and is expected as 2027年3月5日.
    const [y, m, d] = paid.paidUntil.split('-').map(Number);
    // A year from today in Beijing, where the Backend counts the paid year.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number);
    // Day 0 of a month is the last day of the one before, and Date.UTC counts months from 0, so
    // the 1-based month gives the length of that same month next year. From 29 February 2028 this
    // is Date.UTC(2029, 2, 0), 28 February 2029, and min(29, 28) expects the 28th.
    expect([y, m, d]).toEqual([today[0] + 1, today[1], Math.min(today[2], new Date(Date.UTC(today[0] + 1, today[1], 0)).getUTCDate())]);
    await payment.expectText(`支付成功，有效期至${y}年${m}月${d}日`);
    // The card tells the year now held, not the one after it that the fee would buy next.
    // From today as the phone's clock reads it (its own time zone).
    const phoneToday = await phone.page.evaluate(() => { const n = new Date(); return `${n.getFullYear()}年${n.getMonth() + 1}月${n.getDate()}日`; });
    expect(await payment.validity()).toBe(`有效日期：${phoneToday}至${y}年${m}月${d}日`);
    // Once paid, the screen must not offer a second payment.
    expect(await payment.button('前往支付').count()).toBe(0);
    await phone.screenshot('onboarding-3b-paid');
    await payment.tapButton('完成');
    await phone.center.expectShown();
    await phone.center.expectText('您已开通服务商');
    await phone.center.expectText('已开通服务');
    await phone.center.row('发布服务').tap();
    await phone.page.locator('[data-route="pages/selectadd/selectadd"]').filter({ visible: true }).waitFor();
  });

  test('a provider in the last 30 days of the paid year renews from the fee screen, for the year after it', async ({ phone, backend }) => {
    // 王阿姨's paid year ends in 10 days, as the reminder says "请及时续费".
    const end = new Date(Date.now() + 10 * 24 * 3600_000);
    // The end date is written straight into the Backend's database file, before signing in, so
    // that the personal center already finds the year running out.
    const db = new SQLite(join(backend.dataDir, 'quenhome.sqlite'));
    try {
      db.prepare('UPDATE users SET paid_until = ? WHERE mobile = ?').run(end.toISOString(), demo.providerShanghai.mobile);
    } finally {
      // Closes this second connection even when the update throws.
      db.close();
    }
    await phone.signIn({ mobile: demo.providerShanghai.mobile, password: DEMO_PASSWORD });
    const road = onboarding(phone);
    await phone.center.expectText('续费服务商');
    expect((await road.tapProviderEntry('续费服务商')).code).toBe(1);
    const payment = road.payment;
    await payment.expectShown();
    // From the day after the running year ends, one year on, as the Backend will extend it.
    const day = (at: Date) => {
      // The en-CA format is year-month-day, so splitting at the hyphens yields the parts in that
      // order, as Shanghai's calendar has them.
      const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(at).split('-').map(Number);
      return `${y}年${m}月${d}日`;
    };
    // With a year ending on 10 March 2026, the card must read 11 March 2026 to 10 March 2027.
    const from = new Date(end.getTime() + 24 * 3600_000);
    // A copy, because setUTCFullYear changes the date it is called on and `end` has to keep its
    // value.
    const until = new Date(end);
    until.setUTCFullYear(until.getUTCFullYear() + 1);
    await expect.poll(() => payment.validity()).toBe(`有效日期：${day(from)}至${day(until)}`);
    await phone.screenshot('onboarding-2b-renewal');

    const checkout = await payment.pay();
    await checkout.confirm();
    await payment.expectText(`支付成功，有效期至${day(until)}`);
    await payment.tapButton('完成');
    await phone.center.expectShown();
    await phone.center.expectText('已开通服务');
    // Renewed a year on, the entry is a paid provider's again, outside the last 30 days.
    expect((await phone.replyOf<{ code: unknown }>('User/lookReal', () => phone.center.entry('已开通服务').tap())).code).toBe(0);
    await phone.expectToast('您已开通服务商');
  });

  test('edits the profile and the personal center shows it', async ({ phone, account }) => {
    await phone.signIn(account);
    const profile = await onboarding(phone).openProfile();
    await profile.expectText('编辑个人资料');
    const avatar = await profile.uploadAvatar(await photo('me.jpg', '#e89a3c'));
    // The stored name is 32 hexadecimal digits, not the uploaded me.jpg.
    expect(avatar.path).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/);
    await expect.poll(() => profile.avatar.getAttribute('src')).toBe(avatar.path);

    // The picker opens at the account's region (广东省-深圳市-南山区); names near it are in view.
    await profile.chooseRegion('广东省', '广州市', '海珠区');
    await expect(profile.field('请选择').inputValue()).resolves.toBe('广东省-广州市-海珠区');
    // Nine characters, one over the limit, beside a valid signature, so the name alone is at
    // fault.
    await profile.fill({ name: '一二三四五六七八九', signature: '准时认真', address: '科技园南区8栋' });
    await profile.tapButton('确认修改');
    await phone.expectToast('昵称最多是8个字符');
    // Eight characters are just allowed, so the check moves on to the signature, which at 36 is
    // one too long.
    await profile.fill({ name: '一二三四五六七八', signature: 's'.repeat(36) });
    await profile.tapButton('确认修改');
    await phone.expectToast('个性签名最多是35个字符');
    // Five characters, comma included, times 7 make 35, exactly the longest signature accepted.
    const signature = '准时认真，'.repeat(7);
    // Only the signature is replaced; the name from the previous fill stays and is expected in the
    // saved data.
    await profile.fill({ signature });
    await phone.screenshot('onboarding-4-profile');

    const saved = await profile.save();
    expect(saved).toMatchObject({ code: 1, msg: '修改成功', data: { name: '一二三四五六七八', signature, city: '广州市', area: '海珠区' } });
    await expectSuccessToast(phone, '修改成功');
    await phone.center.expectShown();
    await phone.center.expectText('一二三四五六七八');
    await phone.center.expectText(signature);
    // The center must show the very file uploaded before, now that the profile is saved.
    await expect(phone.center.root.locator('img').first().getAttribute('src')).resolves.toBe(avatar.path);
  });

  test('sends a complaint, a suggestion and a cooperation request, each answered and returning', async ({ phone, account }) => {
    await phone.signIn(account);
    const road = onboarding(phone);

    const equity = await road.openEquity();
    await equity.fill({ '请详细描述您遇到情况, 平台会安排专人联系处理': '师傅迟到了两个小时' });
    expect(await equity.send()).toEqual({ code: 1, msg: '提交成功，平台会安排专人联系处理' });
    await expectSuccessToast(phone, '提交成功，平台会安排专人联系处理');
    await phone.center.expectShown();

    const proposal = await road.openProposal();
    await proposal.fill({ '您有益的建议将会是我们宝贵的财富': '希望增加夜间服务' });
    expect(await proposal.send()).toEqual({ code: 1, msg: '感谢您的建议' });
    await phone.center.expectShown();

    const cooperation = await road.openCooperation();
    // press() is for taps the form should turn down with a toast; send() is used when the
    // Backend's answer is wanted.
    await cooperation.press();
    await phone.expectToast('请输入贵公司全称');
    // The number has 10 digits, one short of a mobile number. The content is still empty too, so
    // the toast shows that the number is checked first.
    await cooperation.fill({ 请输入贵公司全称: '杭州洁净科技有限公司', 请输入您的真实姓名: '钱多多', 请输入您在所在公司的职务: '市场总监', 请输入您的个人手机号: '1291234567' });
    await cooperation.press();
    await phone.expectToast('手机号码不正确');
    // Only the number is corrected, which brings up the next complaint, the empty content.
    await cooperation.fill({ 请输入您的个人手机号: '13912345678' });
    await cooperation.press();
    await phone.expectToast('请输入合作内容');
    await cooperation.fill({ '大致描述合作范围即可,我们会安排专人联系回访': '写字楼日常保洁外包' });
    await phone.screenshot('onboarding-5-cooperation');
    expect(await cooperation.send()).toEqual({ code: 1, msg: '提交成功，我们会安排专人联系回访' });
    await expectSuccessToast(phone, '提交成功，我们会安排专人联系回访');
    await phone.center.expectShown();
  });
});
