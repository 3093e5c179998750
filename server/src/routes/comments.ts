/*
 * Serves the comment list of a service and takes new comments from signed-in users. A new comment
 * passes the length checks first and the database lookup second, and is inserted only when both
 * hold; `refuse` ends the request at the first failure.
 */
import type { FastifyPluginAsync } from 'fastify';
import { COMMENT_MAX, Comments } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { insertComment, listComments } from '../repositories/comments.ts';
import { findListedService } from '../repositories/services.ts';
import { SERVICE_TEXTS } from './service-texts.ts';

/** `Comments`: a service's comments and adding one. */
export const commentsRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Comments.getcomment, ({ params }) => listComments(app.db, params.serverId));

  serve(app, Comments.addcomment, async ({ params: { content, serverId }, userId }) => {
    // Spaces count as content: the phone sends what was typed, untrimmed.
    if (content.length === 0) refuse(SERVICE_TEXTS.emptyComment);
    // `length` counts UTF-16 units, so a common Chinese character counts as one but most emoji as
    // two or more.
    if (content.length > COMMENT_MAX) refuse(SERVICE_TEXTS.longComment);
    // Missing and unlisted services are refused alike, so the reply does not tell them apart.
    if (!(await findListedService(app.db, serverId))) refuse(SERVICE_TEXTS.noSuchService);
    // The writer is the `userId` handed over by `serve`, not a value read from `params` here.
    await insertComment(app.db, { serviceId: serverId, userId, content });
    return ok(SERVICE_TEXTS.commented);
  });
};
