import type { FastifyPluginAsync } from 'fastify';

/** Every endpoint family, each one module; registered under /api. */
export const routes: FastifyPluginAsync = async (app) => {
  const families: FastifyPluginAsync[] = [];
  for (const family of families) await app.register(family);
};
