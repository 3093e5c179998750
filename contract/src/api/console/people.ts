// console/users/…, console/orders/…, console/feedback/…: app users, their bookings and what they wrote.

import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { Envelope, id, text } from '../define.ts';
import { cityId, csvExport, flag, operator } from './access.ts';
import { dateRange, keyset, keysetReply, numbered, numberedReply, sortBy, sortOrder } from './paging.ts';

export const ConsoleUser = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  region: Type.String(),
  cityId: Type.String(),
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
  /** "open" or "closed". */
  status: Type.String(),
  createdAt: Type.String(),
});
export type ConsoleFeedback = Static<typeof ConsoleFeedback>;

/** Users: `query` is a mobile prefix or a user number when it is digits, else a part of the name. */
export const UserFilters = Type.Object({
  query: text('查找', 40),
  status: Type.Union((['all', 'active', 'disabled', 'provider'] as const).map((s) => Type.Literal(s)), { title: '状态' }),
  cityId: cityId(),
  ...dateRange(),
  sort: sortBy(['time', 'city']),
  order: sortOrder(),
});

export const ORDER_SEARCH_FIELDS = ['customer', 'provider', 'service', 'number'] as const;

/**
 * Bookings: `query` looks in the field `searchBy` names. A customer or provider is a mobile number,
 * a user number or a name; a service is its number or a part of its title; a number is the order
 * number's beginning.
 */
export const OrderFilters = Type.Object({
  query: text('查找', 40),
  searchBy: Type.Union(ORDER_SEARCH_FIELDS.map((s) => Type.Literal(s)), { title: '查找范围' }),
  status: OrderStatusFilter,
  cityId: cityId(),
  ...dateRange(),
  sort: sortBy(['time', 'city']),
  order: sortOrder(),
});

export const FeedbackFilters = Type.Object({
  query: text('查找', 40),
  status: Type.Union((['all', 'open', 'closed'] as const).map((s) => Type.Literal(s)), { title: '状态' }),
  kind: Type.Union((['all', 'equity', 'proposal', 'cooperation'] as const).map((s) => Type.Literal(s)), { title: '类型' }),
  ...dateRange(),
  sort: sortBy(['time', 'status']),
  order: sortOrder(),
});

export const ConsolePeople = {
  users: operator('people', 'users/list', Type.Object({ ...UserFilters.properties, ...numbered() }), numberedReply(ConsoleUser)),
  exportUsers: csvExport('people', 'users/export', UserFilters),
  setUserDisabled: operator('people', 'users/setDisabled', Type.Object({ id: id('用户'), disabled: flag('停用') }), Envelope),
  orders: operator('people', 'orders/list', Type.Object({ ...OrderFilters.properties, ...keyset() }), keysetReply(ConsoleOrder)),
  exportOrders: csvExport('people', 'orders/export', OrderFilters),
  feedback: operator('people', 'feedback/list', Type.Object({ ...FeedbackFilters.properties, ...numbered() }), numberedReply(ConsoleFeedback)),
  closeFeedback: operator('people', 'feedback/close', Type.Object({ id: id('反馈') }), Envelope),
};
