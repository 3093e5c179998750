/*
 * Stores banners and notices, and assembles the home screen of a city from them together with
 * groups, articles and recommended services. The two prepared statements return rows as arrays,
 * which the list functions turn into records by position. indexData runs its five reads side by
 * side and derives both group lists from a single read.
 */
import type { Banner, IndexData, Notice, Wire } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { rows, statement } from '../db/statements.ts';
import { listArticles } from './articles.ts';
import { listGroups } from './catalogue.ts';
import { recommendedServices } from './services.ts';
import { write } from '../db/writes.ts';

/**
 * Without a cityId the banner is stored as one shown everywhere.
 */
export async function insertBanner(db: Database, banner: { imgpath: string; cityId?: string; sort?: number }): Promise<number> {
  const row = await write(db, ['banners'], () => db
    .insertInto('banners')
    .values({ imgpath: banner.imgpath, city_id: banner.cityId ?? '', sort: banner.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow());
  return row.id;
}

/**
 * Takes no city, so the column's default decides where the notice shows.
 */
export async function insertNotice(db: Database, notice: { title: string; sort?: number }): Promise<number> {
  const row = await write(db, ['notices'], () => db
    .insertInto('notices')
    .values({ title: notice.title, sort: notice.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow());
  return row.id;
}

// Banners and notices of one city together with those shown everywhere (city ""), in display order.
// Each of the two is read in order from its index and the two are merged, rather than sorted.
const BANNERS = statement({ name: 'home_banners', columns: ['banners.imgpath'], params: { cityId: 'banners.city_id' }, text: `
  SELECT imgpath FROM (
    SELECT imgpath, sort, id FROM banners WHERE city_id = ''
    UNION ALL SELECT imgpath, sort, id FROM banners WHERE city_id = :cityId AND city_id <> ''
    ORDER BY sort, id LIMIT 10) b
  ORDER BY b.sort, b.id` });
/**
 * The second branch leaves out the everywhere rows, or an empty cityId would return them twice.
 * The limit applies to the merged rows, not per branch, and the outer ORDER BY is needed because a
 * subquery's order is not guaranteed to survive.
 */
const NOTICES = statement({ name: 'home_notices', columns: ['notices.title'], params: { cityId: 'notices.city_id' }, text: `
  SELECT title FROM (
    SELECT title, sort, id FROM notices WHERE city_id = ''
    UNION ALL SELECT title, sort, id FROM notices WHERE city_id = :cityId AND city_id <> ''
    ORDER BY sort, id LIMIT 20) n
  ORDER BY n.sort, n.id` });

async function listBanners(db: Database, cityId: string): Promise<Wire<typeof Banner>[]> {
  const found = await rows(db, BANNERS, { cityId });
  return found.map(([imgpath]) => ({ imgpath }));
}

async function listNotices(db: Database, cityId: string): Promise<Wire<typeof Notice>[]> {
  const found = await rows(db, NOTICES, { cityId });
  return found.map(([title]) => ({ title }));
}

/** Everything the home screen shows for one city. */
export async function indexData(db: Database, cityId: string): Promise<Wire<typeof IndexData>> {
  // Results are taken by position, so names and calls must keep the same order; one failing read
  // rejects the whole.
  const [banner, groups, notice, article, recserver] = await Promise.all([
    listBanners(db, cityId),
    listGroups(db),
    listNotices(db, cityId),
    listArticles(db, 3),
    recommendedServices(db, cityId, 10),
  ]);
  const hot = groups.filter((g) => g.hot === 1);
  return {
    banner,
    servicegroup: groups.map(({ id, title, icon }) => ({ id, title, icon })),
    notice,
    hotservergroup: hot.map(({ id, title }) => ({ id, title })),
    article,
    recserver,
  };
}
