// /api/openapi.json: the phone's endpoints as the contract declares them, for other clients and
// tools. Built by @fastify/swagger from the routes' own schemas; the transform adds what the routes
// do not carry: the refusal envelope beside each reply, the statuses refusals come with, the body
// of uploads, a summary, and the security of each: the bearer session of endpoints that act for a
// user, none for the public ones. The console's endpoints, its sign-in among them, are left out.

import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import type { Endpoint } from '@quenhome/contract';
import { SUMMARIES } from './openapi-summaries.ts';

const REFUSAL = {
  type: 'object',
  description: 'A refusal: code 0 and a text for the user.',
  properties: { code: { type: 'integer', enum: [0] }, msg: { type: 'string' } },
  required: ['code', 'msg'],
};

const refusal = (description: string) => ({ description, content: { 'application/json': { schema: REFUSAL } } });

const MEDIA: Record<Endpoint['transport'], string> = {
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
  get: 'application/json',
  upload: 'multipart/form-data',
  text: 'application/x-www-form-urlencoded',
};

function documented(entry: Endpoint, schema: Record<string, unknown>): Record<string, unknown> {
  const success = entry.transport === 'text'
    ? { 'text/plain': { schema: { type: 'string' } }, 'application/json': { schema: REFUSAL } }
    : { 'application/json': { schema: { anyOf: [entry.reply, REFUSAL] } } };
  const body = entry.transport === 'upload'
    ? { type: 'object', properties: { file: { type: 'string', format: 'binary', description: 'One JPEG, PNG or WebP picture, at most 8 MB.' } }, required: ['file'] }
    : schema.body;
  return {
    ...schema,
    ...(body ? { body } : {}),
    tags: [entry.path.split('/')[0]],
    summary: SUMMARIES[entry.path] ?? entry.path,
    operationId: entry.path.replace('/', '_'),
    ...(entry.transport === 'get' ? {} : { consumes: [MEDIA[entry.transport]] }),
    // Said either way: a public entry needs no session.
    security: entry.access === 'user' ? [{ session: [] }] : [],
    response: {
      200: { description: 'The reply, or a refusal with code 0 (what the user did not may, or a rule of the marketplace).', content: success },
      400: refusal('A parameter is missing or out of its bounds; the text names it.'),
      ...(entry.access === 'user' ? { 401: refusal('No session, or it ended.'), 403: refusal('The uid is not the signed-in user.') } : {}),
      ...(entry.transport === 'upload' ? { 413: refusal('The file is too large.') } : {}),
      429: refusal('Too many requests from this address.'),
      503: refusal('The server is busy or stopping; retry after the Retry-After header.'),
    },
  };
}

export async function describeApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Quenhome phone API', version: '1' },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: {
          session: { type: 'http', scheme: 'bearer', description: 'The token of userInfo from Login/login.' },
        },
      },
    },
    transform({ schema, url, route }) {
      const entry = route.config?.endpoint as Endpoint | undefined;
      if (!entry || entry.access === 'operator' || entry.path.startsWith('console/')) return { schema: { ...schema, hide: true }, url };
      return { schema: documented(entry, (schema ?? {}) as Record<string, unknown>) as typeof schema, url };
    },
  });
}

export function serveApiDescription(app: FastifyInstance): void {
  let document: string | undefined;
  app.get('/api/openapi.json', { schema: { hide: true } }, async (_request, reply) => {
    document ??= JSON.stringify(app.swagger());
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(document);
  });
}
