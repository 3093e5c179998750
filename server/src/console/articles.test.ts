// The console's articles: every one of them reachable, a page at a time, and found by a part of the
// title, while the phone's news list keeps showing the newest ones only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Article, ConsoleContent } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { consoleCall, signedInOperator, type ConsoleAuth } from '../../test/fixtures/console.ts';
import { ARTICLE_LIMIT, insertArticle } from '../repositories/articles.ts';

/**
 * Fills the article table with 30 more rows than the phone's list returns, plus one with an odd
 * title, and reads them back through the console's paged search and the phone's own call. The rows
 * are inserted once and only read afterwards, so the tests can rely on a total of ARTICLES + 1 and
 * work out expected titles from titleOf.
 */
let t: TestApp;
let editor: ConsoleAuth;
const ARTICLES = ARTICLE_LIMIT + 30;
// Article i was written i minutes after the first: the newest is the last one.
const titleOf = (i: number) => (i % 10 === 0 ? `保洁小知识 第${i}期` : `社区公告${i}`);

beforeAll(async () => {
  t = await build();
  editor = await signedInOperator(t, 'editor', 'articles-editor');
  for (let i = 0; i < ARTICLES; i++) {
    // Date.UTC carries minutes past 59 into the hours, so i = 75 becomes 01:15 and the order by
    // time stays the order of i.
    await insertArticle(t.app.db, { title: titleOf(i), img: '', content: '<p>正文</p>', createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() });
  }
  // Dated a year earlier, so it comes last when the newest are first.
  await insertArticle(t.app.db, { title: '100%_满意', img: '', content: '', createdAt: '2025-01-01T00:00:00.000Z' });
});
afterAll(async () => t.close());

async function page(params: object) {
  const res = await consoleCall(t, ConsoleContent.articles, { query: '', page: 1, pageSize: 20, ...params }, editor);
  expect(res.body.code, res.body.msg).toBe(1);
  return res.body as { list: { id: number; title: string }[]; total: number };
}

describe('the console\'s articles', () => {
  it('pages through every article, newest first, the oldest ones too', async () => {
    const pages = [];
    for (let p = 1; p <= Math.ceil((ARTICLES + 1) / 100); p++) pages.push(await page({ page: p, pageSize: 100 }));
    expect(pages.every((p) => p.total === ARTICLES + 1)).toBe(true);
    const titles = pages.flatMap((p) => p.list.map((a) => a.title));
    expect(titles).toEqual([...Array.from({ length: ARTICLES }, (_, i) => titleOf(ARTICLES - 1 - i)), '100%_满意']);
    // A page past the end is a successful reply with an empty list, as page() also checks the
    // code.
    expect((await page({ page: 50 })).list).toEqual([]);
  });

  // `第0期` finds article 0 alone, since article 10 reads `第10期`. `%` and `_` must count as plain
  // characters: as LIKE wildcards they would match the other titles too.
  it.each([
    ['小知识', Array.from({ length: ARTICLES }, (_, i) => ARTICLES - 1 - i).filter((i) => i % 10 === 0).map(titleOf)],
    ['第0期', [titleOf(0)]],
    ['%_', ['100%_满意']],
    ['_', ['100%_满意']],
    ['没有这篇', []],
  ])('finds "%s" in the titles', async (query, titles) => {
    const found = await page({ query, pageSize: 100 });
    expect(found.list.map((a) => a.title)).toEqual(titles);
    expect(found.total).toBe(titles.length);
  });

  it('refuses a page size past the largest', async () => {
    // Calls the console directly because page() expects success.
    const res = await consoleCall(t, ConsoleContent.articles, { query: '', page: 1, pageSize: 500 }, editor);
    expect(res.body.code).toBe(0);
  });

  it('leaves the phone\'s news list as it was: the newest ones', async () => {
    const news = (await t.call(Article.getArticleList)).body as { title: string }[];
    expect(news).toHaveLength(ARTICLE_LIMIT);
    expect(news[0].title).toBe(titleOf(ARTICLES - 1));
  });
});
