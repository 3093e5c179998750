/*
 * Serves the article list as the repository returns it, and one article by its id; an id that
 * finds nothing ends in a thrown Refusal, not in an empty reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { form, Id } from '../http/params.ts';
import { Refusal } from '../http/envelope.ts';
import { findArticle, listArticles } from '../repositories/articles.ts';

/** `Article/…`: the news list and one article. */
export const article: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/Article/getArticleList', async () => listArticles(app.db));

  app.post('/Article/getOneArticle', { schema: { body: form({ id: Id }) } }, async (request) => {
    const found = await findArticle(app.db, request.body.id);
    if (!found) throw new Refusal('文章不存在');
    return found;
  });
};
