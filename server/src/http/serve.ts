// Routes come from the contract: one call per endpoint, with the entry's parameter schema for
// validation and its reply schema for serialisation, its per-address limit and its reply cache as the
// entry says. A handler returns its reply or throws a Refusal.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CachePolicy, Endpoint, WireParams, WireReply } from '@quenhome/contract';
import { requireUser } from '../auth/session.ts';
import { Uncached, type Cacheable } from '../cache/index.ts';
import { JsonBody } from './json-body.ts';
import { nowIso } from '../time.ts';
import { isRateLimited } from './rate-limits.ts';
import { Refusal } from './envelope.ts';
import { numberFieldReader } from './numbers.ts';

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

/**
 * Returns the reply (or its JSON already built), the FastifyReply it has already sent itself, or on
 * a cached entry a reply that must not be kept (`uncached`).
 */
export type Handler<E extends Endpoint> = (
  call: Call<E>,
) => Promise<WireReply<E> | JsonBody<WireReply<E>> | FastifyReply | Uncached<WireReply<E>>> | WireReply<E> | Uncached<WireReply<E>>;

/** The reply of a cached entry that only its caller may see: sent, never kept. */
export const uncached = <T>(value: T): Uncached<T> => new Uncached(value);

/** The key of one reply within its entry: the parameters the entry names, the user, the minute. */
function cacheableOf(policy: CachePolicy, params: Record<string, unknown>, userId: number | undefined): Cacheable {
  const user = policy.depends.includes('user');
  const parts = [
    ...(policy.by ?? []).map((name) => String(params[name])),
    ...(user ? [String(userId)] : []),
    ...(policy.clock === 'minute' ? [nowIso().slice(0, 16)] : []),
  ];
  return { key: parts.join('|'), depends: policy.depends, ...(user ? { userId } : {}) };
}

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
  const readNumbers = numberFieldReader(entry.params);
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
      const refused = readNumbers(params as Record<string, unknown>);
      if (refused !== undefined) {
        const title = (entry.params.properties as Record<string, { title?: string }>)[refused]?.title ?? refused;
        throw new Refusal(`参数不正确：${title}`, 400);
      }
    },
    handler: async (request, reply) => {
      const params = ((method === 'GET' ? request.query : request.body) ?? {}) as WireParams<E> & { uid?: number | string };
      const userId =
        entry.access === 'user'
          ? await requireUser(app.db, request, hasUid ? String(params.uid ?? '') : undefined)
          : undefined;
      const call: Call<E> = { params, request, reply, userId: userId as Call<E>['userId'] };
      const { cache } = entry;
      const result = cache
        // A cached entry's handler produces the value; the cache sends it.
        ? await app.replies.send(call, entry, cacheableOf(cache, params, userId), async () =>
          (await handler(call)) as WireReply<E> | JsonBody<WireReply<E>> | Uncached<WireReply<E>>)
        : await handler(call);
      if (transport === 'text') reply.type('text/plain; charset=utf-8');
      if (result instanceof JsonBody) return reply.type('application/json; charset=utf-8').send(result.bytes);
      return result instanceof Uncached ? result.value : result;
    },
  });
}
