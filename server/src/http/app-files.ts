// The built app: its hashed scripts, stylesheets, fonts and pictures never change under their name
// (the build names a stylesheet after it is trimmed), so browsers keep them for a year; index.html and the unhashed files are checked again on every visit. Text files go out in
// the gzip or brotli copy the build wrote beside them.

import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { fileScriptHashes, withScriptHashes } from './inline-scripts.ts';
import { COMPRESS_FROM_BYTES } from '../cache/reply-cache.ts';

// The path is the file sent: a hashed file's precompressed copy is as hashed as the file.
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.(?:gz|br))?$/;
const immutable = (path: string) => HASHED.test(path);
const PAGE = /\.html(?:\.(?:gz|br))?$/;

/** Compresses JSON replies of a useful size; static files bring their own compressed copies. */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'], brotliOptions: { params: { 1: 4 } } });
}

export async function serveAppFiles(app: FastifyInstance, root: string, prefix = '/'): Promise<void> {
  if (!existsSync(root)) return;
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', immutable(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      // A page's own inline scripts run, by their hashes; the policy itself was set for every reply.
      const policy = reply.getHeader('content-security-policy');
      if (PAGE.test(path) && typeof policy === 'string') reply.header('content-security-policy', withScriptHashes(policy, fileScriptHashes(path)));
    },
  });
}
