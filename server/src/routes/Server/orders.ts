/*
 * Lists a user's bookings from either side and lets a party cancel, settle or confirm one. The
 * three action routes come from one helper, which takes the actor from the session and tries the
 * transition. The texts are records over OrderAction, so a new action does not compile until both
 * have an entry for it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { orderTransitions, type OrderAction } from '@quenhome/contract';
import { requireUser } from '../../auth/session.ts';
import { ok, refused } from '../../http/envelope.ts';
import { form, Id, Uid } from '../../http/params.ts';
import {
  applyTransition,
  listCustomerOrders,
  listProviderOrders,
  orderParties,
} from '../../repositories/orders.ts';

const listBody = form({ uid: Uid });
const actionBody = form({ id: Id });

const DONE: Record<OrderAction, string> = {
  cancel: '已取消预订',
  account: '已结单',
  affirm: '已确认到达',
};

const REFUSED_NOW: Record<OrderAction, string> = {
  cancel: '当前状态不能取消预订',
  account: '当前状态不能结单',
  affirm: '当前状态不能确认到达',
};

export const FORBIDDEN_ORDER = '无权操作该订单';

/** Bookings in both directions: the customer's own and those made for a provider's services. */
export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/Server/myorder', { schema: { body: listBody } }, async (request) => {
    const userId = await requireUser(app.db, request, request.body.uid);
    return listCustomerOrders(app.db, userId);
  });

  app.post('/Server/clientsOrder', { schema: { body: listBody } }, async (request) => {
    const userId = await requireUser(app.db, request, request.body.uid);
    return listProviderOrders(app.db, userId);
  });

  // The screens send only the order's id: the session decides who acts.
  const action = (path: string, name: OrderAction) =>
    app.post(path, { schema: { body: actionBody } }, async (request) => {
      const actorId = await requireUser(app.db, request);
      const orderId = request.body.id;
      // The change is tried first and the parties are read only to word the refusal, so nothing is
      // decided on an earlier read.
      if (await applyTransition(app.db, orderId, name, actorId)) return ok(DONE[name]);
      // Nothing changed: tell a stranger no more than that, and a party why.
      const parties = await orderParties(app.db, orderId);
      // Only the side entitled to this action hears why: where who is 'provider', even the order's
      // own customer gets FORBIDDEN_ORDER. If no parties are found, side is undefined and matches
      // nobody, so a missing order is answered the same way.
      const side = parties && (orderTransitions[name].who === 'provider' ? parties.providerId : parties.customerId);
      return refused(side === actorId ? REFUSED_NOW[name] : FORBIDDEN_ORDER);
    });

  action('/Server/cancelOrder', 'cancel');
  action('/Server/accountOrder', 'account');
  action('/Server/affirmOrder', 'affirm');
};
