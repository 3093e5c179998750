// What residents compare marketplaces by: prices on cards and the detail, ratings from settled
// bookings, and search.
import { describe } from 'vitest';
import { expect, test, type Phone } from './fixtures.ts';
import { demo, DEMO_PASSWORD } from './harness/index.ts';
import { publishing } from './pages/publishing.ts';
import { callAsUser, cardPrice, rateBooking, ratingRow } from './pages/market.ts';
import { SearchScreen } from './pages/search.ts';

const signInAs = (phone: Phone, mobile: string) => phone.signIn({ mobile, password: DEMO_PASSWORD });

describe('prices', () => {
  test('a provider sets a price, residents see it on the card and the detail, and clearing it takes it off both', async ({ phone, openPhone }) => {
    await signInAs(phone, demo.providerBeijing.mobile);
    // Whichever service the provider's list starts with is used. The walk changes only its price,
    // so the title keeps identifying it in the provider's list and in the resident's.
    const { screen: mine, list } = await publishing(phone).openMyServices();
    const { title } = list[0] as { title: string };

    // Both are filled by edit() and read by shown(), so shown() can find the service only after at
    // least one edit.
    let group = '';
    let column = '';
    const edit = async (amount: string, unit?: string) => {
      // The wait for the reply starts before the form is opened, because opening it is what makes
      // the app ask for the service; a wait begun afterwards could miss the reply.
      const loaded = phone.nextReply<{ service: string }>('Server/getOneServer');
      const form = await mine.edit(title);
      // The reply names the place as group—column: "日常保洁—钟点保洁" would give the group 日常保洁 and the
      // column 钟点保洁.
      [group, column] = (await loaded).service.split('—');
      await form.setPrice(amount, unit);
      const saved = await form.submit();
      expect(saved.reply).toEqual({ code: 1, msg: '修改成功' });
      // The next edit starts from this list, so it must be back on screen before edit() returns.
      await mine.expectShown();
      // Returning what the form sent lets the walk check the request itself, apart from how the
      // price is later drawn.
      return saved.sent;
    };

    const resident = await openPhone();
    await signInAs(resident, demo.resident.mobile);
    /** The price on the service's card in its column, and the detail's price row (null without one). */
    const shown = async (shot?: string) => {
      await resident.openTab('全部分类');
      await resident.categories.chooseCategory(group);
      await resident.categories.openSubCategory(column);
      const onCard = await cardPrice(resident.serviceList.root, title);
      if (shot) await resident.screenshot(`${shot}-card`);
      await resident.serviceList.text(title).first().tap();
      await resident.service.expectShown();
      // This row is there with or without a price. Reading it first makes sure the detail is
      // filled in, since count() below does not wait and would report a missing price on a detail
      // still loading.
      await resident.service.rowValue('联系商家');
      if (shot) await resident.screenshot(`${shot}-detail`);
      const row = resident.service.root.getByText('服务价格', { exact: true });
      const onDetail = (await row.count()) ? await resident.service.rowValue('服务价格') : null;
      // One step back leaves the detail and the second leaves the column's list, so the next call
      // can start from the tab bar again.
      await resident.back();
      await resident.back();
      return { onCard, onDetail };
    };

    expect(await edit('60', '小时')).toMatchObject({ price: '60', priceUnit: '小时' });
    await expect(shown('price')).resolves.toEqual({ onCard: '¥60/小时', onDetail: '¥60/小时' });

    expect(await edit('80.5', '次')).toMatchObject({ price: '80.5', priceUnit: '次' });
    await expect(shown()).resolves.toEqual({ onCard: '¥80.5起/次', onDetail: '¥80.5起/次' });

    // No unit is passed here, yet the form must send an empty one too: the 次 saved by the previous
    // edit may not outlive its amount.
    expect(await edit('')).toMatchObject({ price: '', priceUnit: '' });
    await expect(shown()).resolves.toEqual({ onCard: null, onDetail: null });
  });
});

describe('ratings', () => {
  // This has to be a service of providerBeijing, whose phone confirms the arrival below.
  const SERVICE = '挂机空调深度清洗 高温蒸汽杀菌';

  test('a resident rates a booking once it is settled, and sees the stars, the average and the marked comment', async ({ phone, openPhone }) => {
    const provider = await openPhone();
    await signInAs(phone, demo.resident.mobile);
    await signInAs(provider, demo.providerBeijing.mobile);

    await phone.openTab('首页');
    const detail = await phone.home.openService(SERVICE);
    expect((await detail.book()).code).toBe(1);
    await phone.back();
    await phone.openTab('个人中心');

    // Not yet settled: the list offers no rating, and the Backend refuses one sent beside the app.
    const listed = phone.nextReply<{ id: number; title: string }[]>('Server/myorder');
    let mine = await phone.center.openMyBookings();
    // The price walk books nothing, so the first entry is the booking just made; the title check
    // confirms it before its id is used.
    const [booking] = await listed;
    expect(booking.title).toBe(SERVICE);
    await expect(ratingRow(mine, 0).count()).resolves.toBe(0);
    // The call goes past the screen with the resident's own sign-in, so the refusal comes from the
    // booking's state and not from who asks.
    await expect(callAsUser(phone, 'Server/rate', { orderId: String(booking.id), stars: '5' }))
      .resolves.toEqual({ code: 0, msg: '结单后才能评价' });
    await phone.back();

    // The provider signed in before the booking existed, so the page is loaded afresh before its
    // bookings are opened.
    await provider.reload();
    const clients = await provider.center.openClientBookings();
    await clients.confirmArrival(0);
    // The resident can settle only after the arrival is confirmed, so the walk waits until the
    // provider's side shows it is waiting for that.
    await expect.poll(() => clients.footer(0)).toEqual(['联系客户', '等待结单']);

    // The resident's page dates from before the arrival; after the reload the list is opened anew
    // and `mine` is replaced by the new screen.
    await phone.reload();
    mine = await phone.center.openMyBookings();
    await mine.settle(0);
    await expect.poll(() => mine.footer(0)).toEqual(['取消预订', '联系店家', '已结单']);
    await expect(ratingRow(mine, 0).innerText()).resolves.toContain('评价');
    // Another account cannot rate it.
    await expect(callAsUser(provider, 'Server/rate', { orderId: String(booking.id), stars: '1' }))
      .resolves.toEqual({ code: 0, msg: '无权操作该订单' });

    expect(await rateBooking(phone, mine, 0, 4, '师傅准时，清洗得很干净')).toEqual({ code: 1, msg: '评价成功' });
    await phone.expectToast('评价成功');
    // The dialog covers the list, so it must be gone before the row beneath is read and pictured.
    await phone.page.getByRole('dialog', { name: '评价服务' }).waitFor({ state: 'hidden' });
    await expect.poll(() => ratingRow(mine, 0).getByRole('img').getAttribute('aria-label')).toBe('4星');
    await expect(ratingRow(mine, 0).getByRole('button').innerText()).resolves.toBe('修改评价');
    await phone.screenshot('rating-my-bookings');

    await phone.back();
    await phone.openTab('首页');
    const rated = await phone.home.openService(SERVICE);
    // The file's Backend is fresh: this is the service's one rating.
    await expect.poll(() => rated.rowValue('用户点评')).toBe('4.0分 · 1条评价查看点评');
    await phone.screenshot('rating-detail');
    const comments = await rated.openComments();
    // Stepping up from the comment's text to its parent element keeps the checks for the mark and
    // the stars to this one comment.
    const mark = comments.root.getByText('师傅准时，清洗得很干净').locator('xpath=..');
    await expect(mark.innerText()).resolves.toContain('已预约');
    await expect(mark.getByRole('img').getAttribute('aria-label')).resolves.toBe('4星');
    await phone.screenshot('rating-comments');
  });
});

describe('search', () => {
  test('a resident finds services by a short word, a longer one in a description, a provider\'s name, and nothing', async ({ phone, openPhone }) => {
    // The provider writes "家庭保洁" into one description; the search finds it there.
    const provider = await openPhone();
    await signInAs(provider, demo.providerBeijing.mobile);
    const { screen: mine, list } = await publishing(provider).openMyServices();
    // A title without 保洁 cannot contain 家庭保洁 either, so finding this service by that word later
    // cannot be owed to its title.
    const described = (list as { title: string }[]).find((s) => !s.title.includes('保洁'))!.title;
    const form = await mine.edit(described);
    await form.fill({ content: '适合家庭保洁之外的上门服务，师傅自带工具。' });
    expect((await form.submit()).reply.code).toBe(1);

    await signInAs(phone, demo.resident.mobile);
    const search = await SearchScreen.open(phone);

    const short = await search.search('保洁');
    expect(short.length).toBeGreaterThan(0);
    const titles = await search.titles();
    expect(titles).toEqual(short.map((s) => s.title));
    // Titles holding the word come before services found by their column or group.
    const firstWithout = titles.findIndex((t) => !t.includes('保洁'));
    // With titles that hold the word at 0 and 1 and lack it from 2 on, the slice starts at 2 and
    // must hold no further match. If every title has the word, findIndex gives -1 and the slice is
    // empty, which passes.
    expect(titles.slice(firstWithout === -1 ? titles.length : firstWithout).every((t) => !t.includes('保洁'))).toBe(true);
    expect(titles).toContain('日常保洁 3小时起 专业保洁师上门');
    await phone.screenshot('search-short');

    await expect(search.search('家庭保洁').then((r) => r.map((s) => s.title))).resolves.toContain(described);
    const byName = await search.search('李师傅');
    expect(byName.length).toBeGreaterThan(3);
    await expect(search.titles()).resolves.toEqual(byName.map((s) => s.title));

    await expect(search.search('钢琴调音')).resolves.toEqual([]);
    await search.expectText('空空如也~~');
    await phone.screenshot('search-nothing');

    // Recent searches stay on the phone, newest first, and can be cleared.
    await phone.back();
    const again = await SearchScreen.open(phone);
    // All four searches are kept, including 钢琴调音, which found nothing.
    await expect(again.recent()).resolves.toEqual(['钢琴调音', '李师傅', '家庭保洁', '保洁']);
    await phone.screenshot('search-recent');
    await again.tapButton('清空');
    await expect(again.recent()).resolves.toEqual([]);
  });

  test("two characters of a provider's name find their services, as two of a title would", async ({ phone }) => {
    await signInAs(phone, demo.resident.mobile);
    const search = await SearchScreen.open(phone);
    const byName = (await search.search('李师傅')).map((s) => s.title);
    const byTwo = (await search.search('李师')).map((s) => s.title);
    // Checked before the comparison, as two empty results would also be equal. The comparison
    // itself covers order as well as content.
    expect(byTwo.length).toBeGreaterThan(3);
    expect(byTwo).toEqual(byName);
    await expect(search.titles()).resolves.toEqual(byTwo);
    await phone.screenshot('search-two-characters-of-a-name');
  });

  test('a failed search is drawn as a failure with a retry, not as nothing found', async ({ phone }) => {
    await signInAs(phone, demo.resident.mobile);
    const search = await SearchScreen.open(phone);
    await phone.page.route('**/api/Server/search', (route) => route.abort());
    // The box and button are used directly because search() hands back the services found, and an
    // aborted request has none to give.
    await search.box.fill('保洁');
    await search.tapButton('搜索');
    await search.expectText('重新加载');
    // count() does not wait, so this says something only once the failure text above has appeared.
    await expect(search.root.getByText('空空如也~~').count()).resolves.toBe(0);
    // The block is lifted before the retry, which would otherwise be aborted too. The word is not
    // typed again: the retry has to repeat the search for 保洁 by itself.
    await phone.page.unroute('**/api/Server/search');
    await phone.replyOf('Server/search', () => search.tapButton('重新加载'));
    await expect.poll(() => search.titles()).toContain('日常保洁 3小时起 专业保洁师上门');
  });
});
