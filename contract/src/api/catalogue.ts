// A group's columns, a column's services in one city, and one service.

import { Type } from './type.ts';
import { endpoint, id } from './define.ts';
import { cityId } from './fields.ts';
import { Column, ServiceDetail, ServiceListItem } from './records.ts';

export const Catalogue = {
  getColumnList: endpoint({
    path: 'Select/getColumnList',
    transport: 'form',
    access: 'public',
    params: Type.Object({ pid: id('分组') }),
    reply: Type.Array(Column),
  }),
  getServerList: endpoint({
    path: 'Server/getServerList',
    transport: 'form',
    access: 'public',
    params: Type.Object({ sid: id('栏目'), cityId: cityId() }),
    reply: Type.Array(ServiceListItem),
    cache: { by: ['sid', 'cityId'], depends: ['public'] },
  }),
  getOneServer: endpoint({
    path: 'Server/getOneServer',
    transport: 'form',
    access: 'public',
    params: Type.Object({ id: id('编号') }),
    reply: ServiceDetail,
    // Kept for listed services only: what an owner alone may see of an unlisted one is never kept.
    cache: { by: ['id'], depends: ['public'] },
  }),
};
