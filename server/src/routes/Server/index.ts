import type { FastifyPluginAsync } from 'fastify';
import { services } from './services.ts';
import { comments } from './comments.ts';
import { orderRoutes } from './orders.ts';

/** `Server/…`: the parts of the family, each its own module. */
export const server: FastifyPluginAsync = async (app) => {
  await app.register(services);
  await app.register(comments);
  await app.register(orderRoutes);
};
