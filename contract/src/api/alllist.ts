// Every group with its columns, as the category screen lists them.

import { Type } from './type.ts';
import { endpoint, noParams } from './define.ts';
import { Category } from './records.ts';

export const Alllist = {
  GetAllList: endpoint({
    path: 'Alllist/GetAllList',
    transport: 'form',
    access: 'public',
    params: noParams(),
    reply: Type.Array(Category),
  }),
};
