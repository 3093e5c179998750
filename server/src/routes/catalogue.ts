import type { FastifyPluginAsync } from 'fastify';
import { Catalogue, ServiceShow } from '@quenhome/contract';
import { serve, uncached } from '../http/serve.ts';
import { refuse } from '../http/envelope.ts';
import { sessionUser } from '../auth/session.ts';
import { listColumns } from '../repositories/catalogue.ts';
import { listServices, serviceDetail } from '../repositories/services.ts';
import { SERVICE_TEXTS } from './service-texts.ts';

/** `Catalogue`: a group's columns, a column's services in one city, and one service. */
export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Catalogue.getColumnList, async ({ params }) => {
    const columns = await listColumns(app.db, params.pid);
    return columns.map(({ id, title }) => ({ id, title }));
  });

  serve(app, Catalogue.getServerList, ({ params: { sid, cityId } }) => listServices(app.db, { listId: sid, cityId }));

  serve(app, Catalogue.getOneServer, async ({ params, request }) => {
    const found = await serviceDetail(app.db, params.id);
    // An unlisted service is visible to its owner only, who edits it; others learn nothing of it.
    if (!found) refuse(SERVICE_TEXTS.noSuchService);
    if (found.show !== ServiceShow.listed) {
      if (found.ownerId !== (await sessionUser(app.db, request))) refuse(SERVICE_TEXTS.noSuchService);
      return uncached(found.detail);
    }
    return found.detail;
  });
};
