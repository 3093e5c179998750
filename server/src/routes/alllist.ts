/*
 * Serves the catalogue tree in the order the repository returns it, reshaping each group and
 * column to the fields named here, so other row fields stay out of the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Alllist } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { catalogueTree } from '../repositories/catalogue.ts';

/** `Alllist`: every group with its columns as sub-categories. */
export const alllistRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Alllist.GetAllList, async () => {
    const tree = await catalogueTree(app.db);
    return tree.map((g) => ({ name: g.title, subCategoryList: g.columns.map((c) => ({ id: c.id, name: c.title })) }));
  });
};
