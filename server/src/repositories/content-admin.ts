// The console's writes to what the home screen and the catalogue show. Each function takes the
// transaction its audit entry is written in.

import type { Database } from '../db/connection.ts';
import { sanitizeArticleHtml } from '../content/sanitize.ts';
import { minuteText } from '../content/display.ts';
import { nowIso } from '../time.ts';
import { countOf, offsetOf, type NumberedAsk } from './paging.ts';
import { like, likeText } from './like.ts';
import { write } from '../db/writes.ts';

/**
 * Reads and writes four tables: `catalogue`, `banners`, `notices` and `articles`. Each change goes
 * through `write`, which is told the table it touches. Banners, notices and articles share one
 * save path, where id 0 inserts and any other id updates, and the row's id comes back either way.
 * Catalogue nodes have separate insert and update functions, and `nodeInUse` answers whether a
 * node still has something below it before `deleteNode` is called. Display orders are stored as
 * given and brought into range by `readableSort` when banners and notices are listed.
 */
const SORT_LIMIT = 100000;

/**
 * A display order as a reply may carry it: a number the database holds that is not a finite integer
 * (a file edited by hand, a value stored before orders were checked) reads as the nearest bound, so
 * that it never makes a list unreadable.
 */
export function readableSort(sort: number): number {
  // NaN passes through Math.min and Math.max unchanged, so the clamp below cannot catch it and it
  // needs its own answer.
  if (Number.isNaN(sort)) return 0;
  // Infinity becomes 100000, -Infinity becomes -100000, and 2.7 becomes 2.
  return Math.trunc(Math.min(SORT_LIMIT, Math.max(-SORT_LIMIT, sort)));
}

/**
 * `pid` is the id of the node above, with 0 for a group at the top. `hot` is a boolean here but 1
 * or 0 in the table.
 */
export interface NodeFields { pid: number; title: string; icon: string; sort: number; hot: boolean }

/**
 * Gives the row as stored, so `hot` is the column's number and not the boolean of `NodeFields`;
 * undefined when no node has the id.
 */
export async function findNode(db: Database, id: number) {
  return db.selectFrom('catalogue').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertNode(db: Database, n: NodeFields): Promise<number> {
  const row = await write(db, ['catalogue'], () => db
    .insertInto('catalogue')
    .values({ pid: n.pid, title: n.title, icon: n.icon, sort: n.sort, hot: n.hot ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow());
  return row.id;
}

/**
 * Overwrites all five fields, so a caller changing one must pass the present values of the others.
 * A new `pid` moves a column to another group. An id that matches no row changes nothing and
 * raises no error.
 */
export async function updateNode(db: Database, id: number, n: NodeFields): Promise<void> {
  await write(db, ['catalogue'], () => db.updateTable('catalogue').set({ pid: n.pid, title: n.title, icon: n.icon, sort: n.sort, hot: n.hot ? 1 : 0 }).where('id', '=', id).execute());
}

/** Whether anything hangs below a node: columns under a group, services filed under a column. */
export async function nodeInUse(db: Database, id: number): Promise<boolean> {
  // Children point at the node through `pid` and services through `sid`, so both tables are asked.
  // One row from either settles it, hence the limit of 1.
  const [child, service] = await Promise.all([
    db.selectFrom('catalogue').select('id').where('pid', '=', id).limit(1).executeTakeFirst(),
    db.selectFrom('services').select('id').where('sid', '=', id).limit(1).executeTakeFirst(),
  ]);
  return child !== undefined || service !== undefined;
}

/**
 * Does not look for children or services itself; that answer comes from `nodeInUse`, asked
 * beforehand in the same transaction.
 */
export async function deleteNode(db: Database, id: number): Promise<void> {
  await write(db, ['catalogue'], () => db.deleteFrom('catalogue').where('id', '=', id).execute());
}

// ---- Banners and notices ----------------------------------------------------------------------

export interface BannerFields { imgpath: string; cityId: string; sort: number }
export interface NoticeFields { title: string; cityId: string; sort: number }

/**
 * The alias gives rows the `cityId` name that `BannerFields` uses, and `as const` keeps the
 * literal names Kysely needs to type the selected row.
 */
const bannerColumns = ['id', 'imgpath', 'city_id as cityId', 'sort'] as const;
const noticeColumns = ['id', 'title', 'city_id as cityId', 'sort'] as const;

export async function allBanners(db: Database) {
  // Sorted by city, then display order, with the id settling ties so equal orders list the same
  // way each time. The database sorts by the stored value, before `readableSort` changes it.
  const rows = await db.selectFrom('banners').select(bannerColumns).orderBy('city_id').orderBy('sort').orderBy('id').execute();
  return rows.map((row) => ({ ...row, sort: readableSort(row.sort) }));
}

export async function findBanner(db: Database, id: number) {
  return db.selectFrom('banners').select(bannerColumns).where('id', '=', id).executeTakeFirst();
}

export async function saveBanner(db: Database, id: number, b: BannerFields): Promise<number> {
  const values = { imgpath: b.imgpath, city_id: b.cityId, sort: b.sort };
  // Id 0 stands for a banner not stored yet, and falls through to the insert.
  if (id) {
    await write(db, ['banners'], () => db.updateTable('banners').set(values).where('id', '=', id).execute());
    // The id comes back whether or not a row matched, so existence is a question for `findBanner`.
    return id;
  }
  return (await write(db, ['banners'], () => db.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow())).id;
}

export async function deleteBanner(db: Database, id: number): Promise<void> {
  await write(db, ['banners'], () => db.deleteFrom('banners').where('id', '=', id).execute());
}

export async function allNotices(db: Database) {
  const rows = await db.selectFrom('notices').select(noticeColumns).orderBy('city_id').orderBy('sort').orderBy('id').execute();
  return rows.map((row) => ({ ...row, sort: readableSort(row.sort) }));
}

export async function findNotice(db: Database, id: number) {
  return db.selectFrom('notices').select(noticeColumns).where('id', '=', id).executeTakeFirst();
}

/**
 * Follows the same rule as `saveBanner`: 0 inserts and returns the new id, another id rewrites all
 * the fields of that notice.
 */
export async function saveNotice(db: Database, id: number, n: NoticeFields): Promise<number> {
  const values = { title: n.title, city_id: n.cityId, sort: n.sort };
  if (id) {
    await write(db, ['notices'], () => db.updateTable('notices').set(values).where('id', '=', id).execute());
    return id;
  }
  return (await write(db, ['notices'], () => db.insertInto('notices').values(values).returning('id').executeTakeFirstOrThrow())).id;
}

export async function deleteNotice(db: Database, id: number): Promise<void> {
  await write(db, ['notices'], () => db.deleteFrom('notices').where('id', '=', id).execute());
}

// ---- Articles ---------------------------------------------------------------------------------

export interface ArticleFields { title: string; img: string; content: string }

function articlesMatching(db: Database, query: string) {
  // A query of spaces alone trims to nothing and so matches every article, not titles that contain
  // a space.
  const text = query.trim();
  const q = db.selectFrom('articles');
  return text ? q.where(like('title', `%${likeText(text)}%`)) : q;
}

/** Every article, newest first, a numbered page at a time, with how many match (the phone's list stops at its newest). */
export async function pageArticles(db: Database, query: string, ask: NumberedAsk) {
  // Articles created at the same instant are ordered by id; without that tie-break one could show
  // on two pages or on none.
  const list = await articlesMatching(db, query)
    .select(['id', 'title', 'img', 'addtime'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ask.pageSize)
    .offset(offsetOf(ask))
    .execute();
  // The filter is built afresh for the count, without the limit and offset, so `total` covers all
  // pages.
  return { list: list.map((a) => ({ ...a, id: Number(a.id) })), total: await countOf(articlesMatching(db, query)) };
}

export async function findFullArticle(db: Database, id: number) {
  return db.selectFrom('articles').select(['id', 'title', 'img', 'content']).where('id', '=', id).executeTakeFirst();
}

/** Saves an article with its HTML sanitised; a new one is dated now. */
export async function saveArticle(db: Database, id: number, a: ArticleFields): Promise<number> {
  // Sanitised before the branch, so an edit cannot store raw HTML any more than a new article can.
  const values = { title: a.title, img: a.img, content: sanitizeArticleHtml(a.content) };
  if (id) {
    // `addtime` and `created_at` are not among the values, so an edited article keeps its date and
    // its place in the list.
    await write(db, ['articles'], () => db.updateTable('articles').set(values).where('id', '=', id).execute());
    return id;
  }
  // The clock is read once, so the displayed minute and the sort key describe the same instant.
  const at = nowIso();
  const row = await write(db, ['articles'], () => db
    .insertInto('articles')
    .values({ ...values, addtime: minuteText(at), created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow());
  return row.id;
}

export async function deleteArticle(db: Database, id: number): Promise<void> {
  await write(db, ['articles'], () => db.deleteFrom('articles').where('id', '=', id).execute());
}
