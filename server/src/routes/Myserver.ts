import type { FastifyPluginAsync } from 'fastify';
import { Myserver } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { deleteOwnService, listOwnServices } from '../repositories/publishing.ts';
import { PUBLISH_TEXTS } from '../publishing/texts.ts';

/** `Myserver/…`: the provider's own services. */
export const myserver: FastifyPluginAsync = async (app) => {
  serve(app, Myserver.getServerList, async ({ userId }) => listOwnServices(app.db, userId));

  // The session decides whose service it is; the phone sends only its id. Owners may always delete
  // their own listing, also once their paid year is over.
  serve(app, Myserver.delServer, async ({ params, userId }) => {
    if (!(await deleteOwnService(app.db, userId, params.id))) refuse(PUBLISH_TEXTS.noSuchService);
    return ok(PUBLISH_TEXTS.deleted);
  });
};
