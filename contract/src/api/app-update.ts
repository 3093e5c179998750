// The launch-time update check.

import { Type } from './type.ts';
import { endpoint, text, Code } from './define.ts';

export const AppUpdate = {
  appUpdate: endpoint({
    path: 'Home/appUpdate',
    transport: 'get',
    access: 'public',
    params: Type.Object({ version: text('版本', 32), name: text('名称', 64) }),
    // code 0 means an update is offered here, unlike every other endpoint.
    reply: Type.Object({ code: Code, wgtUrl: Type.Optional(Type.String()) }),
  }),
};
