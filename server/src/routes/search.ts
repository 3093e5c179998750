import type { FastifyPluginAsync } from 'fastify';
import { Search } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { refuse } from '../http/envelope.ts';
import { searchServices } from '../repositories/search.ts';

export const SEARCH_TEXTS = { noKeyword: '请输入搜索内容' } as const;

/** `Search`: a city's listed services found by a keyword, a page at a time. */
export const searchRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Search.search, ({ params: { keyword, cityId, page = 1 } }) => {
    // Spaces around a keyword are never what is looked for.
    const trimmed = keyword.trim();
    if (trimmed === '') refuse(SEARCH_TEXTS.noKeyword);
    return searchServices(app.db, { keyword: trimmed, cityId, page });
  });
};
