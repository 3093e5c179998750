// The cache of finished replies for the hot reads. An entry's `cache` says what its reply depends on
// and what tells one reply from another; serve() hands over that key and the handler that produces
// the reply; a hit is sent as stored bytes, compressed once, with its ETag (a phone that has it gets 304). Writes invalidate through version counters that database
// triggers bump in the writing transaction (migration 2026-12-24-reply-versions).

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Dependency, Endpoint, WireReply } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { COMPRESS_FROM_BYTES, ReplyCache, type Encoding } from './reply-cache.ts';
import { ReplyVersions } from './versions.ts';
import { watchPublicWrites } from './write-watch.ts';
import { userVersionOf } from './session-version.ts';
import { countCacheLookup } from '../metrics/index.ts';
import { JsonBody } from '../http/json-body.ts';

export interface Cacheable {
  /** Identifies the reply within its endpoint: its parameters, and the user for private replies. */
  key: string;
  depends: readonly Dependency[];
  /** Required when `depends` names the user. */
  userId?: number;
}

/** A reply sent as it is and never kept: one that only its caller may see. */
export class Uncached<T> {
  constructor(readonly value: T) {}
}

export interface ReplyCaching {
  send<E extends Endpoint>(
    call: { request: FastifyRequest; reply: FastifyReply },
    entry: E,
    cacheable: Cacheable,
    produce: () => Promise<WireReply<E> | JsonBody<WireReply<E>> | Uncached<WireReply<E>>>,
  ): Promise<FastifyReply>;
}

export interface ReplyCacheSettings {
  entries: number;
  bytes: number;
  /** How stale the public version may be in one process, in milliseconds. */
  maxAgeMs: number;
  /**
   * How long a public reply is kept at most: a booking changes its services' counts without a new
   * public version, so the counts it shows are at most this old.
   */
  countsLagMs: number;
}

/** The encoding to send: brotli, then gzip, as the client accepts them. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!params.some((p) => /^\s*q=0(?:\.0*)?\s*$/.test(p))) accepted.add(name.trim());
  }
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined;
}

/** The caching of one process over `db`; the process's own writes to it show at once. */
export function createReplyCaching(db: Database, settings: ReplyCacheSettings): ReplyCaching {
  const cache = new ReplyCache(settings);
  const versions = new ReplyVersions(db, settings.maxAgeMs);
  watchPublicWrites(db, () => versions.invalidate());

  const caching: ReplyCaching = {
    async send({ request, reply }, entry, cacheable, produce) {
      const { depends, userId } = cacheable;
      const parts = await Promise.all(
        depends.map((d) => {
          if (d === 'public') return versions.public();
          const id = userId ?? Number.NaN;
          return userVersionOf(request, id) ?? versions.user(id);
        }),
      );
      const version = parts.join('/');
      const key = `${entry.path}|${cacheable.key}`;
      let cached = cache.get(key, version);
      if (cached && depends.includes('public') && performance.now() - cached.at > settings.countsLagMs) cached = undefined;
      countCacheLookup(entry.path, cached !== undefined);
      if (!cached) {
        const value = await produce();
        if (value instanceof Uncached) return reply.send(value.value);
        const body = value instanceof JsonBody ? value.bytes : Buffer.from(reply.serializeInput(value as Record<string, unknown>, entry.reply));
        cached = cache.set(key, version, body);
      }
      reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('etag', cached.etag)
        .header('vary', 'accept-encoding')
        // Always asked again, cheaply: the ETag answers 304 while nothing changed.
        .header('cache-control', depends.includes('user') ? 'private, no-cache' : 'no-cache');
      if (request.headers['if-none-match'] === cached.etag) return reply.code(304).send();
      const encoding = cached.body.length < COMPRESS_FROM_BYTES ? undefined : acceptedEncoding(request.headers['accept-encoding']);
      if (!encoding) return reply.send(cached.body);
      return reply.header('content-encoding', encoding).send(cache.encode(cached, encoding));
    },
  };
  return caching;
}
