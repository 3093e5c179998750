import type { FastifyPluginAsync } from 'fastify';
import { Index } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { homeData } from '../repositories/home.ts';

/** `Index`: the home screen's lists for one city. */
export const indexDataRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Index.getIndexData, ({ params }) => homeData(app.db, params.cityId));
};
