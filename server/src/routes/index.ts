import type { FastifyPluginAsync } from 'fastify';
import { indexData } from './IndexData.ts';
import { alllist } from './Alllist.ts';
import { select } from './Select.ts';
import { server } from './Server/index.ts';
import { article } from './Article.ts';

/** Every endpoint family, each one module; registered under /api. */
export const routes: FastifyPluginAsync = async (app) => {
  const families: FastifyPluginAsync[] = [indexData, alllist, select, server, article];
  for (const family of families) await app.register(family);
};
