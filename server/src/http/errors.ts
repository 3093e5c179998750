import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { Refusal, refused } from './envelope.ts';
import { StoreUnavailable } from '../storage/types.ts';

/** What a phone is told while the picture store does not answer. */
export const PICTURE_STORE_DOWN = '图片服务暂不可用';

function fieldOf(error: FastifyError): string {
  const v = error.validation?.[0];
  if (!v) return '';
  const missing = (v.params as { missingProperty?: string }).missingProperty;
  const path = missing ?? v.instancePath.replace(/^\//, '').split('/')[0];
  return path ?? '';
}

// A refusal never goes through a route's reply schema, which describes its success.
function sendRefusal(reply: FastifyReply, status: number, msg: string, fields?: Record<string, string | number>) {
  return reply.status(status).type('application/json; charset=utf-8').serializer(JSON.stringify).send(refused(msg, fields));
}

/**
 * Every failure ends as a refusal envelope. Validation names the field as the contract names it for
 * users; anything unexpected is logged and answered with a generic text, never a stack trace.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return sendRefusal(reply, error.statusCode, error.msg, error.fields);
    }
    if (error.validation) {
      const field = fieldOf(error);
      const properties = request.routeOptions.config.endpoint?.params.properties as Record<string, TSchema> | undefined;
      const name = (field && properties?.[field]?.title) || field;
      return sendRefusal(reply, 400, name ? `参数不正确：${name}` : '参数不正确');
    }
    if ((error as unknown) instanceof StoreUnavailable) {
      // The rest of the site goes on: only what needs a picture or a package is refused, for a while.
      request.log.warn({ err: error, route: request.routeOptions.url }, 'picture store failing');
      reply.header('retry-after', '30');
      return sendRefusal(reply, 503, PICTURE_STORE_DOWN);
    }
    const status = error.statusCode ?? 500;
    if (status === 429) return sendRefusal(reply, 429, '操作太频繁，请稍后再试');
    if (status === 413) return sendRefusal(reply, 413, '文件太大');
    if (status >= 400 && status < 500) return sendRefusal(reply, status, '请求不正确');
    request.log.error({ err: error, reqId: request.id, route: request.routeOptions.url }, 'request failed');
    return sendRefusal(reply, 500, '服务器繁忙，请稍后再试');
  });
  app.setNotFoundHandler((request, reply) => sendRefusal(reply, 404, '接口不存在'));
}
