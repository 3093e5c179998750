import type { FastifyPluginAsync } from 'fastify';
import { COMMENT_MAX, Ratings } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { rateOrder } from '../repositories/ratings.ts';
import { tellRated } from '../repositories/messages.ts';
import { SERVICE_TEXTS } from './service-texts.ts';
import { transaction } from '../db/writes.ts';

export const RATING_TEXTS = {
  rated: '评价成功',
  changed: '评价已修改',
  notSettled: '结单后才能评价',
  closed: '结单已超过7天，评价不能再修改',
} as const;

const REFUSALS = {
  // A stranger learns no more than that the booking is not theirs.
  'not yours': SERVICE_TEXTS.forbiddenOrder,
  'not settled': RATING_TEXTS.notSettled,
  closed: RATING_TEXTS.closed,
} as const;

/** `Ratings`: the customer of a settled booking rates it, or changes the rating within a week. */
export const ratingsRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Ratings.rate, async ({ params: { orderId, stars, content = '' }, userId }) => {
    if (content.length > COMMENT_MAX) refuse(SERVICE_TEXTS.longComment);
    const result = await transaction(app.db, async (trx) => {
      const rated = await rateOrder(trx, { customerId: userId, orderId, stars, content });
      // The provider hears of a new rating, in its transaction; a rating changed later tells nothing more.
      if (rated.ok && rated.created) await tellRated(trx, rated.serviceId, rated.providerId, stars);
      return rated;
    });
    if (!result.ok) refuse(REFUSALS[result.reason]);
    return ok(result.created ? RATING_TEXTS.rated : RATING_TEXTS.changed);
  });
};
