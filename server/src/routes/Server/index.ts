import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { services } from './services.ts';
import { comments } from './comments.ts';
import { orderRoutes } from './orders.ts';

/** `Server/…`: the parts of the family, each its own module. */
export const server: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(services);
  await app.register(comments);
  await app.register(orderRoutes);
};
