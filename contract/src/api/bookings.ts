// Booking a service, and both booking lists with their actions.

import { Type } from './type.ts';
import { endpoint, Envelope, id, text, uid } from './define.ts';
import { OrderRecord } from './records.ts';

/** The longest answer to a no-show mark. */
export const NO_SHOW_ANSWER_MAX = 200;

/** Bookings a screen asks for at a time; without `size` a list is sent whole. */
export const ORDER_PAGE_SIZE = 20;

// Both lists are sent whole, newest first; with `size`, only the newest `size` of them older than the
// booking `before` (when given): the screens read them a page at a time.
const orderListParams = Type.Object({
  uid: uid(),
  before: Type.Optional(id('编号')),
  size: Type.Optional(Type.Integer({ title: '条数', minimum: 1, maximum: 100_000 })),
});
// By the minute too: a rating may be changed for a week, so `rateable` turns with the clock alone.
const orderListCache = { depends: ['user'], by: ['before', 'size'], clock: 'minute' } as const;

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
      // The visit's start, "2027-01-06 09:00" China Standard Time; without it the time is agreed by phone.
      visitAt: Type.Optional(text('上门时间', 16)),
    }),
    reply: Envelope,
    limit: 'address',
  }),
  myorder: endpoint({
    path: 'Server/myorder',
    transport: 'form',
    access: 'user',
    params: orderListParams,
    reply: Type.Array(OrderRecord),
    // What a record shows of other rows (the numbers, the rating) is kept on the booking, and its
    // change moves its parties' version: a private reply.
    cache: orderListCache,
  }),
  clientsOrder: endpoint({
    path: 'Server/clientsOrder',
    transport: 'form',
    access: 'user',
    params: orderListParams,
    reply: Type.Array(OrderRecord),
    cache: orderListCache,
  }),
  // Moving the visit: either side proposes a start; the other agrees (1) or refuses (0), and the
  // side that proposed may withdraw (0).
  proposeTime: endpoint({
    path: 'Server/proposeTime',
    transport: 'form',
    access: 'user',
    params: Type.Object({ id: id('编号'), visitAt: text('上门时间', 16, 1) }),
    reply: Envelope,
  }),
  answerTime: endpoint({
    path: 'Server/answerTime',
    transport: 'form',
    access: 'user',
    params: Type.Object({ id: id('编号'), agree: Type.Integer({ title: '是否同意', minimum: 0, maximum: 1 }) }),
    reply: Envelope,
  }),
  // A visit nobody came to, from 30 minutes after its start until 48 hours after: the customer marks
  // the provider ("师傅未上门"), the provider the customer ("客户不在家", which also cancels). The side
  // marked answers once.
  markNoShow: orderAction('Server/markNoShow'),
  answerNoShow: endpoint({
    path: 'Server/answerNoShow',
    transport: 'form',
    access: 'user',
    params: Type.Object({ id: id('编号'), text: text('回复', NO_SHOW_ANSWER_MAX, 1) }),
    reply: Envelope,
  }),
  cancelOrder: orderAction('Server/cancelOrder'),
  accountOrder: orderAction('Server/accountOrder'),
  affirmOrder: orderAction('Server/affirmOrder'),
};
