// Booking a service, its comments, and both booking lists with their actions.

import { Type } from './type.ts';
import { endpoint, Envelope, id, text, uid } from './define.ts';
import { Comment, OrderRecord } from './records.ts';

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
  }),
  myorder: endpoint({
    path: 'Server/myorder',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid() }),
    reply: Type.Array(OrderRecord),
  }),
  clientsOrder: endpoint({
    path: 'Server/clientsOrder',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid() }),
    reply: Type.Array(OrderRecord),
  }),
  cancelOrder: orderAction('Server/cancelOrder'),
  accountOrder: orderAction('Server/accountOrder'),
  affirmOrder: orderAction('Server/affirmOrder'),
};

/** The longest comment; the Backend names the rule in its refusal rather than the bare field. */
export const COMMENT_MAX = 500;

export const Comments = {
  getcomment: endpoint({
    path: 'Server/getcomment',
    transport: 'form',
    access: 'public',
    params: Type.Object({ serverId: id('服务') }),
    reply: Type.Array(Comment),
  }),
  addcomment: endpoint({
    path: 'Server/addcomment',
    transport: 'form',
    access: 'user',
    // No maxLength here: a comment over COMMENT_MAX hears "评论不能超过500字", not "参数不正确：内容".
    params: Type.Object({ uid: uid(), serverId: id('服务'), content: Type.String({ title: '内容' }) }),
    reply: Envelope,
  }),
};
