// console/users/…, console/orders/…, console/feedback/…: app users, their bookings and what they wrote.

import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { Envelope, id, text } from '../define.ts';
import { flag, list, operator } from './access.ts';

export const ConsoleUser = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  region: Type.String(),
  paidUntil: Type.Union([Type.String(), Type.Null()]),
  disabled: Type.Boolean(),
  createdAt: Type.String(),
});
export type ConsoleUser = Static<typeof ConsoleUser>;

export const OrderStatusFilter = Type.Union(
  (['all', 'waiting', 'arrived', 'settled', 'cancelled'] as const).map((s) => Type.Literal(s)),
  { title: '状态' },
);

export const ConsoleOrder = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  title: Type.String(),
  customer: Type.String(),
  provider: Type.String(),
  region: Type.String(),
  cancel: Type.Integer(),
  statement: Type.Integer(),
  createdAt: Type.String(),
});
export type ConsoleOrder = Static<typeof ConsoleOrder>;

export const ConsoleFeedback = Type.Object({
  id: Type.Integer(),
  /** "equity", "proposal" or "cooperation". */
  kind: Type.String(),
  /** The sender's account. */
  user: Type.String(),
  content: Type.String(),
  company: Type.String(),
  name: Type.String(),
  duty: Type.String(),
  mobile: Type.String(),
  createdAt: Type.String(),
});
export type ConsoleFeedback = Static<typeof ConsoleFeedback>;

export const ConsolePeople = {
  users: operator('people', 'users/search', Type.Object({ mobile: text('手机号码', 11) }), list(ConsoleUser)),
  setUserDisabled: operator('people', 'users/setDisabled', Type.Object({ id: id('用户'), disabled: flag('停用') }), Envelope),
  orders: operator('people', 'orders/search', Type.Object({ query: text('订单', 32), status: OrderStatusFilter }), list(ConsoleOrder)),
  feedback: operator('people', 'feedback/open', Type.Object({}), list(ConsoleFeedback)),
  closeFeedback: operator('people', 'feedback/close', Type.Object({ id: id('反馈') }), Envelope),
};
