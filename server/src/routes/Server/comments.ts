/*
 * Lists a service's comments and adds new ones. Adding checks the user first, then the length of
 * the text, then that the service is listed; a failure at any step throws before insertComment
 * runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Comment } from '@quenhome/contract';
import { form, Id, Uid } from '../../http/params.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { requireUser } from '../../auth/session.ts';
import { insertComment, listComments } from '../../repositories/comments.ts';
import { findListedService } from '../../repositories/services.ts';
import { NO_SUCH_SERVICE } from './services.ts';

export const COMMENT_MAX = 500;

/** A service's comments and adding one. */
export const comments: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/Server/getcomment', { schema: { body: form({ serverId: Id }) } }, async (request): Promise<Comment[]> =>
    listComments(app.db, request.body.serverId),
  );

  app.post(
    '/Server/addcomment',
    { schema: { body: form({ uid: Uid, serverId: Id, content: Type.String() }) } },
    async (request) => {
      // The comment is stored under the id requireUser returns, not under the uid as sent.
      const userId = await requireUser(app.db, request, request.body.uid);
      const { content, serverId } = request.body;
      // Spaces count as content: the phone sends what was typed, untrimmed.
      if (content.length === 0) throw new Refusal('请输入内容');
      // Exactly 500 still passes. The length is in UTF-16 units, so most emoji take two or more of
      // them.
      if (content.length > COMMENT_MAX) throw new Refusal(`评论不能超过${COMMENT_MAX}字`);
      if (!(await findListedService(app.db, serverId))) throw new Refusal(NO_SUCH_SERVICE);
      await insertComment(app.db, { serviceId: serverId, userId, content });
      return ok('评论成功');
    },
  );
};
