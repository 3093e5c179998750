// Routes come from the contract: one call per endpoint, with the entry's parameter schema for
// validation and its reply schema for serialisation. A handler returns its reply or throws a Refusal.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint, WireParams, WireReply } from '@quenhome/contract';
import { requireUser } from '../auth/session.ts';
import { isRateLimited } from './rate-limits.ts';
import { Refusal } from './envelope.ts';
import { readNumberFields } from './numbers.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract entry a route serves; the error handler names refused fields from it. */
    endpoint?: Endpoint;
  }
}

export interface Call<E extends Endpoint> {
  params: WireParams<E>;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The session's user on endpoints that act for a user; checked against `uid` when the entry has one. */
  userId: E['access'] extends 'user' ? number : undefined;
}

/** Returns the reply, or the FastifyReply it has already sent itself (a cached reply's stored bytes). */
export type Handler<E extends Endpoint> = (call: Call<E>) => Promise<WireReply<E> | FastifyReply> | WireReply<E>;

// The app posts a JSON body without setting a content type, so browsers label it text/plain and
// other clients send none at all. Installed only in the scope of a JSON route: elsewhere text/plain
// stays a text.
function acceptJsonText(scope: FastifyInstance): void {
  const json = (_request: unknown, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    try {
      done(null, JSON.parse(body.toString()));
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
    }
  };
  scope.removeContentTypeParser('text/plain');
  scope.addContentTypeParser('text/plain', { parseAs: 'string' }, json);
  scope.addContentTypeParser('*', { parseAs: 'string' }, json);
}

/** Registers the route of `entry` on `app` (mounted under /api). */
export function serve<E extends Endpoint>(app: FastifyInstance, entry: E, handler: Handler<E>): void {
  if (entry.transport === 'json') {
    void app.register(async (scope) => {
      acceptJsonText(scope);
      route(scope, entry, handler);
    });
  } else {
    route(app, entry, handler);
  }
}

function route<E extends Endpoint>(app: FastifyInstance, entry: E, handler: Handler<E>): void {
  const { transport } = entry;
  const method = transport === 'get' ? 'GET' : 'POST';
  const hasUid = 'uid' in entry.params.properties;
  const schema =
    transport === 'upload' ? {} : method === 'GET' ? { querystring: entry.params } : { body: entry.params };
  app.route({
    method,
    url: `/${entry.path}`,
    // Text replies go out as they are; every other reply is serialised from the entry's schema.
    schema: transport === 'text' ? schema : { ...schema, response: { 200: entry.reply } },
    // Only the routes where volume is abuse carry the per-address limit (see rate-limits.ts).
    config: { endpoint: entry, ...(isRateLimited(entry) ? { rateLimit: {} } : {}) },
    // A POST without a body has no fields: validated as such, it names the first missing one.
    preValidation: async (request) => {
      if (method === 'POST' && transport !== 'upload') request.body ??= {};
      const params = method === 'GET' ? request.query : request.body;
      if (transport === 'upload' || typeof params !== 'object' || params === null || Array.isArray(params)) return;
      const refused = readNumberFields(entry.params, params as Record<string, unknown>);
      if (refused !== undefined) {
        const title = (entry.params.properties as Record<string, { title?: string }>)[refused]?.title ?? refused;
        throw new Refusal(`参数不正确：${title}`, 400);
      }
    },
    handler: async (request, reply) => {
      const params = ((method === 'GET' ? request.query : request.body) ?? {}) as WireParams<E> & { uid?: unknown };
      const userId =
        entry.access === 'user'
          ? await requireUser(app.db, request, hasUid ? String(params.uid ?? '') : undefined)
          : undefined;
      const result = await handler({ params, request, reply, userId: userId as Call<E>['userId'] });
      if (transport === 'text') reply.type('text/plain; charset=utf-8');
      return result;
    },
  });
}
