import type { FastifyPluginAsync } from 'fastify';
import { Myserver } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { deleteOwnService, listOwnServices } from '../repositories/publishing.ts';
import { PUBLISH_TEXTS } from '../publishing/texts.ts';
import { thumbnailOf } from '../pictures/index.ts';

/** `Myserver`: the provider's own services. */
export const myserverRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Myserver.getServerList, async ({ userId }) => {
    const services = await listOwnServices(app.db, userId);
    return services.map((s) => ({ ...s, thumb: thumbnailOf(s.thumb) }));
  });

  // The session decides whose service it is; the phone sends only its id. Owners may always delete
  // their own listing, also once their paid year is over.
  serve(app, Myserver.delServer, async ({ params, userId }) => {
    if (!(await deleteOwnService(app.db, userId, params.id))) refuse(PUBLISH_TEXTS.noSuchService);
    return ok(PUBLISH_TEXTS.deleted);
  });
};
