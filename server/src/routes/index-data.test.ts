/*
 * Checks the home page data for a city and the ways a request may carry the city code. All rows
 * are inserted once before the tests, which then only read, so they can share one app. Banners,
 * articles and services are chosen so that a wrong order or a missing city filter changes the
 * result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Index } from '@quenhome/contract';
import type { TestApp } from '../../test/app.ts';
import { catalogueApp, type CatalogueFixture } from '../../test/fixtures/catalogue.ts';
import { insertBanner, insertNotice } from '../repositories/index-data.ts';
import { insertArticle } from '../repositories/articles.ts';

let t: TestApp;
let f: CatalogueFixture;
beforeAll(async () => {
  ({ t, f } = await catalogueApp());
  // Sort runs against insertion order, and one banner has no city, so the Beijing answer shows
  // both the ordering and the filter.
  await insertBanner(t.app.db, { imgpath: '/uploads/everywhere.png', sort: 2 });
  await insertBanner(t.app.db, { imgpath: '/uploads/beijing.png', cityId: '110100', sort: 1 });
  await insertBanner(t.app.db, { imgpath: '/uploads/shanghai.png', cityId: '310100' });
  await insertNotice(t.app.db, { title: '春节期间服务照常' });
  // Four articles, one more than the page shows, each a day newer than the one before.
  for (let day = 1; day <= 4; day++) {
    await insertArticle(t.app.db, { title: `第${day}篇`, img: '', content: '', createdAt: `2026-01-0${day}T08:00:00.000Z` });
  }
});
afterAll(async () => t.close());

// What a browser sends for fetch(url, {method: 'POST', body: JSON.stringify(...)}).
const postText = (body: string) =>
  t.app.inject({ method: 'POST', url: '/api/index/getIndexData', headers: { 'content-type': 'text/plain;charset=UTF-8' }, payload: body });

describe('index/getIndexData', () => {
  it("reads a JSON body sent as text and answers with the city's home data", async () => {
    const res = await postText(JSON.stringify({ cityId: '110100' }));
    const data = res.json();
    // Beijing's banner has sort 1 and the one for all cities sort 2; Shanghai's is left out.
    expect(data.banner).toEqual([{ imgpath: '/uploads/beijing.png' }, { imgpath: '/uploads/everywhere.png' }]);
    expect(data.servicegroup.map((g: { title: string }) => g.title)).toEqual(['保洁清洗', '家电维修']);
    expect(data.hotservergroup).toEqual([{ id: f.groups.cleaning, title: '保洁清洗' }]);
    expect(data.notice).toEqual([{ title: '春节期间服务照常' }]);
    // Newest first and cut at three, so the first article drops off.
    expect(data.article.map((a: { title: string }) => a.title)).toEqual(['第4篇', '第3篇', '第2篇']);
    // Most booked first; the one waiting for approval and Shanghai's are left out.
    expect(data.recserver.map((s: { title: string }) => s.title)).toEqual(['日常保洁3小时', '滚筒洗衣机维修', '新房开荒保洁']);
  });

  it('reads the JSON body when no content type is sent at all', async () => {
    // The payload is a plain string and no header is given, so the server has no content type to
    // choose a parser by.
    const res = await t.app.inject({ method: 'POST', url: '/api/index/getIndexData', payload: '{"cityId":"310100"}' });
    expect(res.json().recserver.map((s: { title: string }) => s.title)).toEqual(['浦东日常保洁']);
  });

  it('takes the city code as a JSON number too, and as a form field', async () => {
    // Here the code arrives as the number 310100 and has to match the city stored as text.
    expect((await postText('{"cityId":310100}')).json().recserver.map((s: { title: string }) => s.title)).toEqual(['浦东日常保洁']);
    expect((await t.call(Index.getIndexData, { cityId: '310100' })).body.recserver).toHaveLength(1);
  });

  // The last body would be a valid form, but sent as text it is read as JSON and fails before any
  // field is looked at, hence the different message.
  it.each([
    ['no cityId', '{}', '参数不正确：城市'],
    ['an empty cityId', '{"cityId":""}', '参数不正确：城市'],
    ['a body that is not JSON', 'cityId=110100', '请求不正确'],
  ])('refuses %s cleanly', async (_case, body, msg) => {
    const res = await postText(body);
    // A malformed request gets status 400 as well as code 0 in the body.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg });
  });
});
