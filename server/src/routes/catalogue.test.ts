/*
 * Checks the public reading endpoints for categories, columns and articles against one app filled
 * from a fixture. The tests share that app and its database, and expected ids come from the
 * fixture instead of being written out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Alllist, Article, Catalogue } from '@quenhome/contract';
import type { TestApp } from '../../test/app.ts';
import { catalogueApp, type CatalogueFixture } from '../../test/fixtures/catalogue.ts';
import { insertArticle } from '../repositories/articles.ts';

let t: TestApp;
let f: CatalogueFixture;
// Fills both shared variables in one destructuring assignment; the outer parentheses make the
// braces a pattern and not a function body.
beforeAll(async () => ({ t, f } = await catalogueApp()));
afterAll(async () => t.close());

describe('categories and columns', () => {
  it('lists every group with its columns as sub-categories', async () => {
    const res = await t.call(Alllist.GetAllList);
    expect(res.body).toEqual([
      { name: '保洁清洗', subCategoryList: [{ id: f.columns.daily, name: '日常保洁' }, { id: f.columns.deep, name: '深度保洁' }] },
      { name: '家电维修', subCategoryList: [{ id: f.columns.washer, name: '洗衣机维修' }] },
    ]);
  });

  // Ids and expected lists are functions because this table is built while tests are collected,
  // before beforeAll has set f.
  it.each([
    ['a group', () => f.groups.repair, () => [{ id: f.columns.washer, title: '洗衣机维修' }]],
    ['a column, which has no columns of its own', () => f.columns.daily, () => []],
    ['an unknown id', () => 9999, () => []],
  ])('gives the columns of %s', async (_case, pid, expected) => {
    expect((await t.call(Catalogue.getColumnList, { pid: pid() })).body).toEqual(expected());
  });
});

describe('articles', () => {
  it('lists newest first and gives one with its stored, sanitised content', async () => {
    // Inserted before the newer one and dated a month earlier, so a list in insertion order would
    // fail the check below.
    const older = await insertArticle(t.app.db, { title: '旧闻', img: '/uploads/o.jpg', content: '<p>一</p>', createdAt: '2026-01-01T00:00:00.000Z' });
    const newer = await insertArticle(t.app.db, {
      title: '新闻', img: '/uploads/n.jpg', content: '<p onclick="x()">二<img src="/uploads/n.jpg" onerror="x()"></p>',
      createdAt: '2026-02-01T00:00:00.000Z',
    });
    const list = (await t.call(Article.getArticleList)).body;
    expect(list.map((a: { id: number }) => a.id)).toEqual([newer, older]);
    // Checks the exact set of keys, so the list cannot start carrying the article's content
    // unnoticed.
    expect(Object.keys(list[0]).sort()).toEqual(['addtime', 'id', 'img', 'title']);

    const one = (await t.call(Article.getOneArticle, { id: newer })).body;
    // Both event handler attributes are gone while the paragraph and the picture with its src
    // remain.
    expect(one).toEqual({ title: '新闻', addtime: list[0].addtime, content: '<p>二<img src="/uploads/n.jpg" /></p>' });
  });

  it('refuses an article that does not exist', async () => {
    expect((await t.call(Article.getOneArticle, { id: 9999 })).body).toEqual({ code: 0, msg: '文章不存在' });
  });
});
