// Rating a settled booking: stars and an optional text, shown with the service's comments.

import { Type } from './type.ts';
import { endpoint, Envelope, id, uid } from './define.ts';

/** Ratings count toward a service's card and its rank once it has this many. */
export const RATED_FROM = 3;

export const Ratings = {
  rate: endpoint({
    path: 'Server/rate',
    transport: 'form',
    access: 'user',
    // No maxLength on content: a long text hears the comment's own rule, as a comment does.
    params: Type.Object({
      uid: uid(),
      orderId: id('订单'),
      stars: Type.Integer({ title: '评分', minimum: 1, maximum: 5 }),
      content: Type.Optional(Type.String({ title: '内容' })),
    }),
    reply: Envelope,
  }),
};
