import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Column } from '@quenhome/contract';
import { form, Id } from '../http/params.ts';
import { listColumns } from '../repositories/catalogue.ts';

/** `Select/…`: choosing a group's column. */
export const select: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/Select/getColumnList', { schema: { body: form({ pid: Id }) } }, async (request): Promise<Column[]> => {
    const columns = await listColumns(app.db, request.body.pid);
    return columns.map(({ id, title }) => ({ id, title }));
  });
};
