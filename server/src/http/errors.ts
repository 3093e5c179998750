import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal, refused } from './envelope.ts';
import { PARAM_NAMES } from './params.ts';

function fieldOf(error: FastifyError): string {
  const v = error.validation?.[0];
  if (!v) return '';
  const missing = (v.params as { missingProperty?: string }).missingProperty;
  const path = missing ?? v.instancePath.replace(/^\//, '').split('/')[0];
  return path ?? '';
}

/**
 * Every failure ends as a refusal envelope. Validation names the field in Chinese;
 * anything unexpected is logged and answered with a generic text, never a stack trace.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.statusCode).send(refused(error.msg));
    }
    if (error.validation) {
      const field = fieldOf(error);
      const name = PARAM_NAMES[field] ?? field;
      return reply.status(400).send(refused(name ? `参数不正确：${name}` : '参数不正确'));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.status(429).send(refused('操作太频繁，请稍后再试'));
    if (status === 413) return reply.status(413).send(refused('文件太大'));
    if (status >= 400 && status < 500) return reply.status(status).send(refused('请求不正确'));
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(refused('服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((request, reply) => reply.status(404).send(refused('接口不存在')));
}
