/*
 * Seeds a test app once with the demo data, then checks the result from three sides: database
 * rows, picture files on disk and answers from the endpoints. The tests share that one app and its
 * database, so each reads what the single seeding in beforeAll left behind. The last test calls
 * the seeding again and expects it to decline, leaving the number of services unchanged.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { Article, Catalogue, Index, regionAt } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { seedDemo } from './seed.ts';

describe('the demo seed', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
    // True means the seeding ran. Any other result fails here, before a test can read a
    // half-filled database.
    expect(await seedDemo(t.app)).toBe(true);
  });
  afterAll(async () => t.close());

  // Queries anew on each call, so counts taken before and after a step can be compared. The rows
  // have no set order: a test taking the first one must hold for whichever service comes back.
  const services = () => t.app.db.selectFrom('services').selectAll().execute();

  it('publishes 40 or more services in three cities, some waiting for approval', async () => {
    const all = await services();
    expect(all.length).toBeGreaterThanOrEqual(40);
    // Comparing sets fails on a missing city as well as on an unexpected one.
    expect(new Set(all.map((s) => s.city_id))).toEqual(new Set(['110100', '310100', '440100']));
    expect(all.some((s) => s.show === 1)).toBe(true);
    expect(all.filter((s) => s.show === 2).length).toBeGreaterThanOrEqual(40);
  });

  it("files every provider's services in the provider's own city, with the picker's positions", async () => {
    const rows = await t.app.db
      .selectFrom('services as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.city_id', 'u.city_id as home', 's.province', 's.city', 's.area', 's.province_pos', 's.city_pos', 's.area_pos'])
      .execute();
    for (const r of rows) {
      expect(r.city_id).toBe(r.home);
      // Goes the opposite way to the seed's lookup: from stored positions back to names. A
      // position off by one row would give another label than the stored province, city and area.
      expect(regionAt([r.province_pos, r.city_pos, r.area_pos]).label).toBe(`${r.province}-${r.city}-${r.area}`);
    }
  });

  it('draws the pictures it names, as real images', async () => {
    const [service] = await services();
    const [group] = await t.app.db.selectFrom('catalogue').select('icon').where('pid', '=', 0).execute();
    const [banner] = await t.app.db.selectFrom('banners').select('imgpath').execute();
    for (const path of [service.img, group.icon, banner.imgpath]) {
      // The public path maps onto the upload directory, so /uploads/demo/a.jpg is looked for at
      // demo/a.jpg inside it.
      const file = join(t.settings.uploadDir, path.replace(/^\/uploads\//, ''));
      expect(existsSync(file)).toBe(true);
      expect((await sharp(file).metadata()).width).toBeGreaterThan(100);
    }
    // A file on disk is not enough; the app must also serve it under the path stored in the row.
    const res = await t.app.inject({ method: 'GET', url: service.img });
    expect(res.statusCode).toBe(200);
  });

  it('writes every size of a picture beside it as WebP, never wider than the picture', async () => {
    const [service] = await services();
    const [group] = await t.app.db.selectFrom('catalogue').select('icon').where('pid', '=', 0).execute();
    const read = async (path: string) => {
      const res = await t.app.inject({ method: 'GET', url: path });
      expect(res.statusCode, path).toBe(200);
      const meta = await sharp(res.rawPayload).metadata();
      return [res.headers['content-type'], meta.format, meta.width];
    };
    const photo = service.img.replace(/\.jpg$/, '');
    expect(await read(`${photo}-240.webp`)).toEqual(['image/webp', 'webp', 240]);
    // The service picture is drawn 800 wide, so the 960 size keeps its name but stays at 800
    // instead of being enlarged.
    expect(await read(`${photo}-960.webp`)).toEqual(['image/webp', 'webp', 800]);
    const icon = group.icon.replace(/\.png$/, '');
    expect(await read(`${icon}-80.webp`)).toEqual(['image/webp', 'webp', 80]);
    // Transparency survives: the round tile's corners stay see-through.
    const corner = await sharp((await t.app.inject({ method: 'GET', url: `${icon}-80.webp` })).rawPayload).ensureAlpha().raw().toBuffer();
    // Raw pixels are four bytes each, so index 3 is the top left pixel's alpha. Had transparency
    // been lost, ensureAlpha would have filled in 255.
    expect(corner[3]).toBe(0);
  });

  it('lists through the endpoints: hot groups, a Shanghai list, articles with a picture, the resident\'s comments', async () => {
    const home = (await t.call(Index.getIndexData, { cityId: '310100' })).body;
    expect(home.hotservergroup.length).toBeGreaterThanOrEqual(3);
    expect(home.recserver.length).toBeGreaterThan(0);
    // every() is true for an empty list, so this means something only after the length check
    // above.
    expect(home.recserver.every((s: { show: number }) => s.show === 2)).toBe(true);

    const articles = (await t.call(Article.getArticleList)).body;
    expect(articles.length).toBeGreaterThanOrEqual(5);
    const article = (await t.call(Article.getOneArticle, { id: articles[0].id })).body;
    // The dot does not match a line break, so paragraph, emphasis and picture must follow in this
    // order on one line.
    expect(article.content).toMatch(/<p>.*<(strong|em)>.*<img src="\/uploads\/demo\//);

    const comments = await t.app.db.selectFrom('comments').selectAll().execute();
    expect(comments.length).toBeGreaterThan(0);
  });

  it('prices most services and shows stars from settled, rated bookings of other people', async () => {
    const listed = (await services()).filter((s) => s.show === 2);
    const priced = listed.filter((s) => s.price_fen !== null);
    // With 40 listed services, 31 to 39 priced ones pass: 30 is exactly 0.75, and 40 would leave
    // none without a price.
    expect(priced.length / listed.length).toBeGreaterThan(0.75);
    expect(priced.length).toBeLessThan(listed.length);

    const rated = await t.app.db
      .selectFrom('comments as c')
      .innerJoin('orders as o', 'o.id', 'c.order_id')
      .select(['c.stars', 'c.content', 'c.user_id', 'o.user_id as customer', 'o.provider_id', 'o.statement', 'o.cancel', 'o.settled_at', 'o.service_id'])
      .execute();
    expect(rated.length).toBeGreaterThanOrEqual(15);
    for (const r of rated) {
      // The commenter must be the customer of the very booking being rated, and that booking must
      // not be cancelled.
      expect([r.statement, r.cancel, r.user_id]).toEqual([2, 0, r.customer]);
      expect(r.customer).not.toBe(r.provider_id);
      // Settled more than a week ago: the demo's ratings are no longer open to change.
      expect(Date.now() - Date.parse(r.settled_at!)).toBeGreaterThan(7 * 24 * 3600_000);
    }
    expect(rated.some((r) => r.content !== '')).toBe(true);

    // The service with the most ratings shows their average and count, and weighs them in its rank.
    const counts = new Map<number, number[]>();
    for (const r of rated) counts.set(r.service_id, [...(counts.get(r.service_id) ?? []), Number(r.stars)]);
    // Sorts by number of ratings, not by their average; among equals the service met first wins.
    const [top, stars] = [...counts.entries()].sort((a, b) => b[1].length - a[1].length)[0];
    expect(stars.length).toBeGreaterThanOrEqual(3);
    const detail = (await t.call(Catalogue.getOneServer, { id: top })).body;
    // The average is rounded to one decimal: stars 5, 4 and 4 sum to 13, 130 / 3 rounds to 43,
    // giving 4.3.
    expect(detail).toMatchObject({ ratings: stars.length, rating: Math.round((stars.reduce((a, b) => a + b, 0) * 10) / stars.length) / 10 });
    const row = await t.app.db.selectFrom('services').select('settled_customers').where('id', '=', top).executeTakeFirstOrThrow();
    expect(row.settled_customers).toBe(stars.length);
    // Nobody was told of bookings made before they started.
    expect(await t.app.db.selectFrom('messages').select('id').execute()).toEqual([]);
  });

  it('does not seed twice', async () => {
    const before = (await services()).length;
    expect(await seedDemo(t.app)).toBe(false);
    expect((await services()).length).toBe(before);
  });
});
