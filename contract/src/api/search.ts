// Searching the services of a city by title, description, provider and column.

import { Type } from './type.ts';
import { endpoint, text } from './define.ts';
import { ServiceListItem } from './records.ts';

/** Results per page; a shorter page is the last. */
export const SEARCH_PAGE_SIZE = 20;
/** Pages a search goes to at most. */
export const SEARCH_MAX_PAGE = 50;
/** The longest keyword. */
export const SEARCH_KEYWORD_MAX = 30;

export const Search = {
  search: endpoint({
    path: 'Server/search',
    transport: 'form',
    access: 'public',
    params: Type.Object({
      keyword: text('关键词', SEARCH_KEYWORD_MAX),
      cityId: text('城市', 12, 1),
      page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: SEARCH_MAX_PAGE })),
    }),
    reply: Type.Array(ServiceListItem),
  }),
};
