/*
 * Answers article reads straight from the repository; a lookup that finds nothing falls through
 * `??` to a refusal, so an unknown id gets a message, not an empty reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Article } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { refuse } from '../http/envelope.ts';
import { findArticle, listArticles } from '../repositories/articles.ts';

/** `Article`: the news list and one article. */
export const articleRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Article.getArticleList, () => listArticles(app.db));

  serve(app, Article.getOneArticle, async ({ params }) => (await findArticle(app.db, params.id)) ?? refuse('文章不存在'));
};
