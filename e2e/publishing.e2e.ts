// Providers publish: choosing group and column, the new-service form with photos chosen as files,
// the agreement links, a resident finding the service, and the provider's own list with editing and
// deleting.
import sharp from 'sharp';
import { describe } from 'vitest';
import { expect, test, type Phone, type Reply } from './fixtures.ts';
import { demo, DEMO_PASSWORD } from './harness/index.ts';
import { publishing, successIcons } from './pages/publishing.ts';
import type { PictureFile } from './pages/screen.ts';

/** A small JPEG of one colour, as a phone's album would hand it over. */
async function photo(name: string, colour: string): Promise<PictureFile> {
  // A flat colour is enough here: the tests compare stored paths, not pixels, so the four photos
  // differ only in name and colour.
  const buffer = await sharp({ create: { width: 640, height: 480, channels: 3, background: colour } }).jpeg().toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/**
 * Every account in these tests signs in with the one demo password, so a caller passes only the
 * mobile number.
 */
const signInAs = (phone: Phone, mobile: string) => phone.signIn({ mobile, password: DEMO_PASSWORD });

/** A photo with its pick number written large on a colour of its own, so a picture shows the order. */
async function numbered(n: number): Promise<PictureFile> {
  // Hues lie 45 degrees apart: pick 1 gets 0, pick 2 gets 45 and pick 8 gets 315. A ninth pick
  // would reach 360, the same red as the first.
  const hue = (n - 1) * 45;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="640" height="480" fill="hsl(${hue},70%,45%)"/>`
    + `<text x="320" y="330" font-size="280" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">${n}</text></svg>`;
  // The upload handler in the eight-photo test reads the pick number out of this file name, so the
  // `pick-` prefix and the single digit have to stay in step with its pattern.
  return { name: `pick-${n}.jpg`, mimeType: 'image/jpeg', buffer: await sharp(Buffer.from(svg)).jpeg().toBuffer() };
}

describe('publishing walk', () => {
  test('a provider publishes a service with three photos, and a resident finds it in the list and the detail', async ({ phone, openPhone }) => {
    await signInAs(phone, demo.providerBeijing.mobile);
    const provider = publishing(phone);
    const groups = await provider.openPublish();
    await groups.expectText('日常保洁');
    // Three groups share a row and the fourth starts the next one under the first, which pins the
    // grid at three columns.
    const [a, b, c, d] = await groups.positions(['日常保洁', '深度保洁', '家电清洗', '保姆月嫂']);
    expect([a.y === b.y && b.y === c.y, d.y > a.y, d.x === a.x]).toEqual([true, true, true]);

    // `columns` is kept beyond this step: after publishing, the same object checks that the app
    // has returned to this screen.
    const columns = await groups.open('日常保洁');
    await expect(columns.heading.innerText()).resolves.toBe('日常保洁');
    await phone.page.getByText('类别：日常保洁', { exact: true }).waitFor();
    const form = await columns.open('钟点保洁');
    await form.expectText('您选择的服务类别是：日常保洁 > 钟点保洁');

    const texts = { name: '赵师傅', title: '海淀钟点保洁 2小时 自带工具', content: '擦窗、拖地、整理收纳。\n按小时收费，超时按半小时计。', address: '中关村南大街5号' };
    await form.fill(texts);
    // `addPhotos` resolves the stored paths in pick order. They are the reference for the
    // thumbnails, the photos left after a removal and the pictures in the detail.
    const first = await form.addPhotos([await photo('a.jpg', '#d94f4f'), await photo('b.jpg', '#4f8fd9'), await photo('c.jpg', '#4fd98a')]);
    await expect(form.photoCount()).resolves.toBe('3/8');
    await expect(form.thumbnailSources()).resolves.toEqual(first);
    await expect(form.preview(2)).resolves.toBe('1 / 3');

    // Indexes count from 0, so this drops the second photo, b. The next one added goes to the end,
    // which makes the expected order a, c, d.
    await form.removePhoto(1);
    await expect(form.photoCount()).resolves.toBe('2/8');
    const [added] = await form.addPhotos([await photo('d.jpg', '#d9c84f')]);
    const photos = [first[0], first[2], added];
    await expect(form.thumbnailSources()).resolves.toEqual(photos);
    await expect(form.photoCount()).resolves.toBe('3/8');

    await form.chooseArea('北京市', '北京市', '海淀区');
    await expect(form.area.inputValue()).resolves.toBe('北京市-北京市-海淀区');
    // One tap leaves two modes ticked, because 到店预约 was already ticked when the form opened.
    await form.mode('上门服务').tap();
    await expect(form.tickedModes()).resolves.toEqual(['到店预约', '上门服务']);

    // Opening an agreement leaves the form and comes back. Texts, photos and area are read again
    // after each link, since a form rebuilt on return would lose the draft. `as const` keeps the
    // two names as literal types.
    for (const link of ['《用户服务协议》', '《隐私条款》'] as const) {
      const agreement = await form.openAgreement(link);
      await agreement.expectText(agreement.line);
      await phone.back();
      await form.expectShown();
      await expect(form.texts()).resolves.toEqual(texts);
      await expect(form.thumbnailSources()).resolves.toEqual(photos);
      await expect(form.area.inputValue()).resolves.toBe('北京市-北京市-海淀区');
    }

    const { reply } = await form.submit();
    expect(reply).toEqual({ code: 1, msg: '发布成功' });
    // The clock starts once the reply is in. The columns screen may appear no sooner than 2.5
    // seconds later, so the success message has time to be read.
    const shownAt = Date.now();
    await expect(successIcons(phone, '发布成功')).resolves.toBe(1);
    await columns.expectShown();
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2500);

    // A resident of Beijing finds it under its column and opens it.
    const resident = await openPhone();
    await signInAs(resident, demo.resident.mobile);
    await resident.openTab('全部分类');
    await resident.categories.chooseCategory('日常保洁');
    const list = await resident.categories.openSubCategory('钟点保洁');
    expect(list.map((s: Reply) => s.title)).toContain(texts.title);
    await expect(resident.serviceList.titles()).resolves.toContain(texts.title);
    // The title may match more than one element, and Playwright refuses to tap an ambiguous
    // locator, hence `first()`.
    await resident.serviceList.text(texts.title).first().tap();
    const detail = resident.service;
    await detail.expectShown();
    await detail.expectText(texts.title);
    // The detail joins what the form took apart: the address row is the area without hyphens
    // followed by the typed address, while the area row keeps the hyphens. The mobile was never
    // typed into the form; it is the account's own.
    expect({
      name: await detail.rowValue('联系商家'),
      mobile: await detail.rowValue('联系电话'),
      address: await detail.rowValue('商家地址'),
      area: await detail.rowValue('服务区域'),
      service: await detail.rowValue('服务类型'),
      modes: await detail.rowValue('上门/预约'),
    }).toEqual({
      name: '赵师傅',
      mobile: demo.providerBeijing.mobile,
      address: '北京市北京市海淀区中关村南大街5号',
      area: '北京市-北京市-海淀区',
      service: '日常保洁—钟点保洁',
      modes: '到店预约上门服务',
    });
    await detail.expectText(texts.content);
    // The `src` property is an absolute address, so only its path is compared with the upload
    // paths. The prefix filter leaves out other images on the screen, and the strict comparison
    // also proves that the removed photo is gone.
    const pictures = await detail.root.locator('img').evaluateAll((imgs) =>
      imgs.map((img) => new URL((img as HTMLImageElement).src).pathname).filter((src) => src.startsWith('/uploads/service/')));
    expect(pictures).toEqual(photos);
  });

  // `test.for` hands the fixtures over as a second argument, which is how a parameterised test
  // gets its `phone`.
  test.for([320, 414])('at %i px the form fits 8 photos picked in order, each remove mark whole, and keeps that order', async (width, { phone }) => {
    await phone.page.setViewportSize({ width, height: 812 });
    await signInAs(phone, demo.providerBeijing.mobile);
    const columns = await (await publishing(phone).openPublish()).open('日常保洁');
    const form = await columns.open('钟点保洁');
    // The width in the title tells the two runs' services apart when the list is searched by title
    // below.
    const title = `八张照片 ${width}px`;
    await form.fill({ name: '钱师傅', title, content: '按小时收费。', address: '学院路1号' });

    // The first picked is answered last, the last first: the order on the form must still be the pick's.
    const picks = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(numbered));
    // Each earlier pick is held 150 ms longer: pick 1 waits 1200 ms, pick 2 1050 ms and pick 8 150
    // ms. Of two uploads started together, the later pick is thus answered first. Decoding as
    // latin1 maps each byte to one character, so the JPEG data in the body cannot upset the search
    // for the file name.
    await phone.page.route('**/api/Select/ServerUpload', async (route) => {
      const n = Number(/filename="pick-(\d)/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? 0);
      await new Promise((done) => setTimeout(done, (9 - n) * 150));
      await route.continue();
    });
    const paths = await form.addPhotos(picks);
    // Eight distinct paths show that no upload's answer was used for two tiles.
    expect(new Set(paths).size).toBe(8);
    await expect(form.photoCount()).resolves.toBe('8/8');
    await expect(form.thumbnailSources()).resolves.toEqual(paths);
    // `complete` is also true for an image that failed to load, so only a natural width above 0
    // proves it was drawn. `every` would pass on an empty list, but the count of 8 is checked
    // first.
    await expect.poll(() => form.thumbnails.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await expect(form.photoBlockProblems()).resolves.toEqual([]);
    await form.root.locator('.photos').scrollIntoViewIfNeeded();
    await phone.screenshot(`publishing-grid-${width}`);

    await form.chooseArea('北京市', '北京市', '海淀区');
    const { sent, reply } = await form.submit();
    expect(reply.code).toBe(1);
    expect(sent.imageList.split(',')).toEqual(paths);

    // Stored in that order: the cover is the first picked.
    await columns.expectShown();
    // The first step back leads from the columns to the groups, the second to the personal center.
    await phone.back();
    await phone.back();
    await phone.center.expectShown();
    const { list } = await publishing(phone).openMyServices();
    const mine = (list as { id: number; title: string; thumb: string }[]).find((s) => s.title === title)!;
    // The list shows the cover's thumbnail, kept under the cover's own name.
    expect(mine.thumb.split('/').pop()).toBe(paths[0].split('/').pop());
    const detail = await (await fetch(`${phone.backend.baseUrl}/api/Server/getOneServer`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `id=${mine.id}`,
    })).json() as { imgs: string[] };
    // The base address only matters for relative entries; either form is reduced to its path
    // before the order is compared.
    expect(detail.imgs.map((src) => new URL(src, phone.backend.baseUrl).pathname)).toEqual(paths);
  });

  test('a provider edits a service and deletes every one, the list following each change at once', async ({ phone }) => {
    await signInAs(phone, demo.providerGuangzhou.mobile);
    const provider = publishing(phone);
    const { screen: mine, list } = await provider.openMyServices();
    // The first entry is the one edited throughout, so the account must start with at least one
    // service.
    const [newest] = list as { id: number; title: string; address: string; addtime: string; serviceType: string[]; thumb: string }[];
    await expect(mine.titles()).resolves.toEqual(list.map((s) => s.title));
    const card = mine.card(newest.title);
    await expect(card.innerText()).resolves.toContain(newest.address);
    await expect(card.innerText()).resolves.toContain(newest.addtime);
    await expect(mine.thumbnail(card)).resolves.toBe(newest.thumb);

    // Saved unchanged, the form sends back what it loaded; the area picker opens at the stored positions.
    const loaded = phone.nextReply<Record<string, unknown>>('Server/getOneServer');
    const form = await mine.edit(newest.title);
    // The listener was set before the edit tap, because the form requests its data on opening and
    // a later listener could miss the reply. Awaiting it before the tap would wait for a request
    // not yet made.
    const stored = await loaded;
    await phone.page.getByText(`编辑服务：${newest.title}`, { exact: true }).waitFor();
    await expect(form.texts()).resolves.toEqual({ name: stored.name, title: stored.title, content: stored.content, address: stored.address });
    // Confirming the picker untouched writes its current position back to the form. Had it opened
    // anywhere but at the stored area, the codes and text sent below would differ.
    await form.area.tap();
    await phone.dialog.getByRole('button', { name: '确定', exact: true }).tap();
    const unchanged = await form.submit();
    // Form fields travel as text, so numbers are turned into strings and lists are joined: codes,
    // photos and service types with commas, area names with hyphens. An empty price goes with an
    // empty unit, whatever unit was stored.
    expect(unchanged.sent).toEqual({
      sid: String(stored.sid), uid: expect.any(String), cityId: stored.cityId, serviceType: (stored.serviceType as string[]).join(','),
      name: stored.name, address: stored.address, pickerCode: [stored.provinceCode, stored.cityCode, stored.areaCode].join(','),
      pickerText: [stored.province, stored.city, stored.area].join('-'), imageList: (stored.imgs as string[]).join(','),
      content: stored.content, title: stored.title,
      price: stored.price, priceUnit: stored.price === '' ? '' : stored.priceUnit, length: String(stored.length),
    });
    expect(unchanged.reply).toEqual({ code: 1, msg: '修改成功' });
    await mine.expectShown();

    // A new title and one photo replaced: the list shows the title as soon as it is back.
    const again = await mine.edit(newest.title);
    const title = `${newest.title}（新）`;
    // Only the title is given; the other fields keep what the form loaded.
    await again.fill({ title });
    // Index 0 is the cover. With the new photo appended, the former second photo moves to the
    // front, which is why the expected list is `slice(1)` plus the fresh path.
    await again.removePhoto(0);
    const [fresh] = await again.addPhotos([await photo('fresh.jpg', '#8a4fd9')]);
    const saved = await again.submit();
    expect(saved.reply.code).toBe(1);
    expect(saved.sent.imageList.split(',')).toEqual([...(stored.imgs as string[]).slice(1), fresh]);
    await mine.expectShown();
    await mine.card(title).waitFor();

    // Deleting asks nothing; with the last one gone the list reads 无数据.
    for (let left = list.length; left > 0; left--) {
      const reply = await mine.delete(mine.cards.first());
      expect(reply).toEqual({ code: 1, msg: '删除成功' });
      // Wait for the card to go before the next round, or `first()` could still point at the one
      // just deleted. With three services the expected counts are 2, 1 and 0.
      await expect.poll(() => mine.cards.count()).toBe(left - 1);
    }
    await mine.expectText('无数据');
    await phone.back();
    await phone.center.expectShown();
    // Polled, as the counter may still show its earlier value when the center comes back into
    // view.
    await expect.poll(() => phone.center.counter('我的发布')).toBe('0条');
  });
});
