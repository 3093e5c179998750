/*
 * Answers with the whole catalogue tree in one reply, renaming titles to name and columns to
 * subCategoryList as Category has them; only the columns carry an id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Category } from '@quenhome/contract';
import { catalogueTree } from '../repositories/catalogue.ts';

/** `Alllist/GetAllList`: every group with its columns as sub-categories. */
export const alllist: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/Alllist/GetAllList', async (): Promise<Category[]> => {
    const tree = await catalogueTree(app.db);
    return tree.map((g) => ({ name: g.title, subCategoryList: g.columns.map((c) => ({ id: c.id, name: c.title })) }));
  });
};
