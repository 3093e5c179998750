// Booking a service, and both booking lists with their actions.

import { Type } from './type.ts';
import { endpoint, Envelope, id, text, uid } from './define.ts';
import { OrderRecord } from './records.ts';

const orderAction = (path: string) =>
  endpoint({ path, transport: 'form', access: 'user', params: Type.Object({ id: id('编号') }), reply: Envelope });

export const Bookings = {
  online: endpoint({
    path: 'Server/online',
    transport: 'form',
    access: 'user',
    // uid stays loose: a phone without a signed-in user sends it empty and must hear "请先登录".
    // key: one per tap, so a request sent again (a retry, a double tap) answers the first booking.
    params: Type.Object({
      serverId: id('服务'),
      uid: Type.Optional(text('用户', 12)),
      key: Type.Optional(text('预约', 64)),
    }),
    reply: Envelope,
    limit: 'address',
  }),
  myorder: endpoint({
    path: 'Server/myorder',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid() }),
    reply: Type.Array(OrderRecord),
    // Private replies; they also show each service's current contact number, hence 'public'.
    cache: { depends: ['public', 'user'] },
  }),
  clientsOrder: endpoint({
    path: 'Server/clientsOrder',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid() }),
    reply: Type.Array(OrderRecord),
    cache: { depends: ['public', 'user'] },
  }),
  cancelOrder: orderAction('Server/cancelOrder'),
  accountOrder: orderAction('Server/accountOrder'),
  affirmOrder: orderAction('Server/affirmOrder'),
};
