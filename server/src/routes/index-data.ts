import type { FastifyPluginAsync } from 'fastify';
import { Index } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { indexData } from '../repositories/index-data.ts';

/** `Index`: the home screen's lists for one city. */
export const indexDataRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Index.getIndexData, ({ params }) => indexData(app.db, params.cityId));
};
