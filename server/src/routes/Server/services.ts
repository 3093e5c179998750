import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ServiceDetail, ServiceListItem } from '@quenhome/contract';
import { form, Id, Text } from '../../http/params.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { requireUser, sessionUser } from '../../auth/session.ts';
import { columnIdsFor } from '../../repositories/catalogue.ts';
import { listServices, serviceDetail, Show } from '../../repositories/services.ts';
import { createOrder } from '../../repositories/orders.ts';

export const NO_SUCH_SERVICE = '该服务不存在或未上架';

/** Service lists, one service, and booking it. */
export const services: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/Server/getServerList',
    { schema: { body: form({ sid: Id, cityId: Text(12, 1) }) } },
    async (request): Promise<ServiceListItem[]> => {
      const columnIds = await columnIdsFor(app.db, request.body.sid);
      return listServices(app.db, { columnIds, cityId: request.body.cityId });
    },
  );

  app.post('/Server/getOneServer', { schema: { body: form({ id: Id }) } }, async (request): Promise<ServiceDetail> => {
    const found = await serviceDetail(app.db, request.body.id);
    // An unlisted service is visible to its owner only, who edits it; others learn nothing of it.
    if (!found) throw new Refusal(NO_SUCH_SERVICE);
    if (found.show !== Show.listed && found.ownerId !== (await sessionUser(app.db, request))) {
      throw new Refusal(NO_SUCH_SERVICE);
    }
    return found.detail;
  });

  app.post(
    '/Server/online',
    // uid stays loose here: a phone without a signed-in user sends it empty and must hear "请先登录".
    { schema: { body: form({ serverId: Id, uid: Type.Optional(Text(12)) }) } },
    async (request) => {
      const customerId = await requireUser(app.db, request, request.body.uid ?? '');
      const result = await createOrder(app.db, { customerId, serviceId: request.body.serverId });
      if (!result.ok) throw new Refusal(result.reason === 'own' ? '不能预约自己发布的服务' : NO_SUCH_SERVICE);
      return ok('预约成功，请等待商家联系');
    },
  );
};
