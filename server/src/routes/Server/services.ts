/*
 * Serves service lists, single services and bookings. What is the same for every caller goes out
 * through app.replies under a key; an unlisted service depends on who asks and is returned
 * directly. Booking leaves the decision to createOrder and only puts its reason into words.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Bookings, Catalogue } from '@quenhome/contract';
import { serve } from '../../http/serve.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { sessionUser } from '../../auth/session.ts';
import { listServices, serviceDetail, Show } from '../../repositories/services.ts';
import { createOrder } from '../../repositories/orders.ts';
import { SERVER_TEXTS } from './texts.ts';

/**
 * Looked up by the reason createOrder gives, so a new reason there needs a text here.
 */
const BOOKING_REFUSALS = {
  own: SERVER_TEXTS.ownService,
  unlisted: SERVER_TEXTS.noSuchService,
  busy: SERVER_TEXTS.bookingTooFast,
} as const;

/** Service lists, one service, and booking it. */
export const services: FastifyPluginAsync = async (app) => {
  serve(app, Catalogue.getServerList, (call) => {
    const { sid, cityId } = call.params;
    // The list depends on both values, so both are in the key. The bar keeps sid 1 in city 23
    // ("1|23") apart from sid 12 in city 3 ("12|3").
    return app.replies.send(call, Catalogue.getServerList, { key: `${sid}|${cityId}`, depends: ['public'] }, () =>
      listServices(app.db, { listId: sid, cityId }),
    );
  });

  serve(app, Catalogue.getOneServer, async (call) => {
    const { params, request } = call;
    const found = await serviceDetail(app.db, params.id);
    // An unlisted service is visible to its owner only, who edits it; others learn nothing of it.
    if (!found) refuse(SERVER_TEXTS.noSuchService);
    if (found.show !== Show.listed) {
      if (found.ownerId !== (await sessionUser(app.db, request))) refuse(SERVER_TEXTS.noSuchService);
      // Kept out of app.replies, whose key below holds only the service id and could not tell the
      // owner from others.
      return found.detail;
    }
    return app.replies.send(call, Catalogue.getOneServer, { key: String(params.id), depends: ['public'] }, async () => found.detail);
  });

  serve(app, Bookings.online, async ({ params, userId }) => {
    const result = await createOrder(app.db, {
      customerId: userId, serviceId: params.serverId, key: params.key, limits: app.settings.bookings,
    });
    if (!result.ok) refuse(BOOKING_REFUSALS[result.reason]);
    return ok(SERVER_TEXTS.booked);
  });
};
