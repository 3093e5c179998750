/*
 * Answers through app.replies, keyed by city and depending on 'public'; homeData is passed as a
 * callback that builds the lists for that city.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Index } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { homeData } from '../repositories/home.ts';

/** `index/getIndexData`: the home screen's lists for one city. */
export const indexData: FastifyPluginAsync = async (app) => {
  serve(app, Index.getIndexData, (call) =>
    app.replies.send(call, Index.getIndexData, { key: call.params.cityId, depends: ['public'] }, () =>
      homeData(app.db, call.params.cityId),
    ),
  );
};
