// News articles: the list and one article.

import { Type } from './type.ts';
import { endpoint, id, noParams } from './define.ts';
import { ArticleDetail, ArticleTeaser } from './records.ts';

/**
 * Both calls are public, so neither takes a uid. The list has no parameters and answers a bare
 * array of teasers; one article is read by its id.
 */
export const Article = {
  getArticleList: endpoint({
    path: 'Article/getArticleList',
    transport: 'form',
    access: 'public',
    params: noParams(),
    reply: Type.Array(ArticleTeaser),
  }),
  getOneArticle: endpoint({
    path: 'Article/getOneArticle',
    transport: 'form',
    access: 'public',
    params: Type.Object({ id: id('编号') }),
    reply: ArticleDetail,
  }),
};
