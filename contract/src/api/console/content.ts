// console/catalogue/…, banners/…, notices/…, articles/…: what the home screen and the catalogue show.

import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { envelopeWith, Envelope, id, text } from '../define.ts';
import { cityId, flag, list, operator, picture, saveId, sort } from './access.ts';
import { numbered, numberedReply } from './paging.ts';

/**
 * One node of the catalogue tree as the console reads it. The schema and the type below share a
 * name: the schema describes replies at run time, the type is derived from it, so a field is
 * changed here only.
 */
export const CatalogueColumn = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  title: Type.String(),
  icon: Type.String(),
  sort: Type.Integer(),
  hot: Type.Boolean(),
});
export type CatalogueColumn = Static<typeof CatalogueColumn>;
/**
 * A group carries a column's own fields plus its columns. Spreading the properties keeps the two
 * in step, and the tree stops at two levels because a column has no `columns`.
 */
export const CatalogueGroup = Type.Object({ ...CatalogueColumn.properties, columns: Type.Array(CatalogueColumn) });
export type CatalogueGroup = Static<typeof CatalogueGroup>;

export const ConsoleBanner = Type.Object({ id: Type.Integer(), imgpath: Type.String(), cityId: Type.String(), sort: Type.Integer() });
export type ConsoleBanner = Static<typeof ConsoleBanner>;
export const ConsoleNotice = Type.Object({ id: Type.Integer(), title: Type.String(), cityId: Type.String(), sort: Type.Integer() });
export type ConsoleNotice = Static<typeof ConsoleNotice>;
/**
 * A row of the article list; the body, which may run to 200,000 characters, is left to
 * ConsoleArticleFull.
 */
export const ConsoleArticle = Type.Object({ id: Type.Integer(), title: Type.String(), img: Type.String(), addtime: Type.String() });
export type ConsoleArticle = Static<typeof ConsoleArticle>;
/**
 * The fields saveArticle takes back, so an article that was read can be edited and saved whole;
 * `addtime` is not among them.
 */
export const ConsoleArticleFull = Type.Object({ id: Type.Integer(), title: Type.String(), img: Type.String(), content: Type.String() });
export type ConsoleArticleFull = Static<typeof ConsoleArticleFull>;

/**
 * Every entry is in the `content` area, so administrators and editors may call it, and each needs
 * the CSRF token because none opts out. A picture goes first through `upload`, whose `path` is
 * then sent as the icon, `imgpath` or `img` of a save. One save entry both creates and changes: id
 * 0 adds a record, id 12 saves record 12. saveNode takes no `columns`, so a group and its columns
 * are saved one node at a time.
 */
export const ConsoleContent = {
  catalogue: operator('content', 'catalogue/tree', Type.Object({}), list(CatalogueGroup)),
  saveNode: operator(
    'content',
    'catalogue/save',
    Type.Object({
      id: saveId(),
      pid: Type.Integer({ title: '分组', minimum: 0, maximum: 2_147_483_647 }),
      title: text('名称', 20, 1),
      icon: text('图标', 500),
      sort: sort(),
      hot: flag('热门'),
    }),
    Envelope,
  ),
  deleteNode: operator('content', 'catalogue/delete', Type.Object({ id: id('编号') }), Envelope),
  banners: operator('content', 'banners/list', Type.Object({}), list(ConsoleBanner)),
  saveBanner: operator(
    'content',
    'banners/save',
    Type.Object({ id: saveId(), imgpath: picture('图片'), cityId: cityId(), sort: sort() }),
    Envelope,
  ),
  deleteBanner: operator('content', 'banners/delete', Type.Object({ id: id('编号') }), Envelope),
  notices: operator('content', 'notices/list', Type.Object({}), list(ConsoleNotice)),
  saveNotice: operator(
    'content',
    'notices/save',
    Type.Object({ id: saveId(), title: text('公告', 100, 1), cityId: cityId(), sort: sort() }),
    Envelope,
  ),
  deleteNotice: operator('content', 'notices/delete', Type.Object({ id: id('编号') }), Envelope),
  /** Newest first, a numbered page at a time; `query` is a part of the title. */
  articles: operator('content', 'articles/list', Type.Object({ query: text('查找', 40), ...numbered() }), numberedReply(ConsoleArticle)),
  article: operator('content', 'articles/get', Type.Object({ id: id('文章') }), envelopeWith(Type.Object({ article: ConsoleArticleFull }))),
  saveArticle: operator(
    'content',
    'articles/save',
    Type.Object({ id: saveId(), title: text('标题', 100, 1), img: text('封面', 500), content: text('正文', 200_000, 1) }),
    Envelope,
  ),
  deleteArticle: operator('content', 'articles/delete', Type.Object({ id: id('编号') }), Envelope),
  /** One picture through the picture pipeline, for icons, banners and article covers. */
  upload: operator('content', 'pictures/upload', Type.Object({}), envelopeWith(Type.Object({ path: Type.String() })), { transport: 'upload' }),
};
