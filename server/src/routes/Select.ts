/*
 * Lists the columns of the group given as pid, cut down to id and title so that nothing else from
 * listColumns reaches the caller.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Catalogue } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { listColumns } from '../repositories/catalogue.ts';

/** `Select/…`: choosing a group's column. */
export const select: FastifyPluginAsync = async (app) => {
  serve(app, Catalogue.getColumnList, async ({ params }) => {
    const columns = await listColumns(app.db, params.pid);
    return columns.map(({ id, title }) => ({ id, title }));
  });
};
