import type { FastifyPluginAsync } from 'fastify';
import { Index } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { homeData } from '../repositories/home.ts';

/** `index/getIndexData`: the home screen's lists for one city. */
export const indexData: FastifyPluginAsync = async (app) => {
  serve(app, Index.getIndexData, ({ params }) => homeData(app.db, params.cityId));
};
