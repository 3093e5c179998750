// Public pictures under /uploads/: from the folder on this machine, or read from the bucket when
// pictures live there (then every host serves every picture, whichever host took it).

import { mkdirSync } from 'node:fs';
import { relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { PUBLIC_PREFIX, pictureStores } from '../storage/index.ts';
import { pictureType } from '../storage/s3.ts';

export async function serveUploads(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  if (settings.storage.kind === 'local') {
    mkdirSync(settings.uploadDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: settings.uploadDir,
      prefix: PUBLIC_PREFIX,
      decorateReply: false,
      index: false,
      cacheControl: false,
      // As from the bucket: an uploaded picture never changes under its generated name, so a phone
      // draws it again without asking. The demo's pictures have fixed names and are checked again.
      setHeaders(reply, path) {
        const demo = relative(settings.uploadDir, path).split(sep)[0] === 'demo';
        reply.header('cache-control', demo ? 'public, max-age=0' : 'public, max-age=31536000, immutable');
      },
    });
    return;
  }
  const store = pictureStores(settings).public;
  app.get(`${PUBLIC_PREFIX}*`, async (request, reply) => {
    const key = store.keyOf(PUBLIC_PREFIX + (request.params as { '*': string })['*']);
    const bytes = key === undefined ? undefined : await store.get(key);
    if (!key || !bytes) return reply.callNotFound();
    // A stored picture never changes under its generated name.
    return reply.type(pictureType(key)).header('cache-control', 'public, max-age=31536000, immutable').send(bytes);
  });
}
