// console/users/…, console/orders/…, console/feedback/…: app users, their bookings and what they wrote.

import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { Envelope, envelopeWith, id, text } from '../define.ts';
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
  /** The user's cancels as a customer within the notice before a visit. */
  lateCancels: Type.Integer({ default: 0 }),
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
  /** The visit's start, "2027-01-06 09:00" China Standard Time, '' without a time. */
  visitAt: Type.String({ default: '' }),
  /** The customer cancelled within the notice before the visit. */
  late: Type.Boolean({ default: false }),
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
  // visit: bookings at a time, without one, or cancelled late; sorted by visit, only those at a time.
  visit: Type.Optional(Type.Union((['all', 'timed', 'untimed', 'late'] as const).map((s) => Type.Literal(s)), { title: '上门时间' })),
  sort: sortBy(['time', 'city', 'visit']),
  order: sortOrder(),
});

/** A provider's week as the console's provider page shows it. */
export const ConsoleVisit = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  title: Type.String(),
  customer: Type.String(),
  visitAt: Type.String(),
  visitEnd: Type.String(),
  cancel: Type.Integer(),
  statement: Type.Integer(),
  late: Type.Boolean(),
});
export type ConsoleVisit = Static<typeof ConsoleVisit>;

export const ConsoleProvider = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  /** The week shown: its Monday, "2027-01-04". */
  monday: Type.String(),
  hours: Type.Object({
    week: Type.Array(Type.Array(Type.Object({ from: Type.String(), to: Type.String() }))),
    off: Type.Array(Type.Object({ from: Type.String(), to: Type.String(), note: Type.String() })),
    team: Type.Integer(),
    notice: Type.Integer(),
    horizon: Type.Integer(),
  }),
  /** Whether the provider ever saved hours; without them nothing is bookable at a time. */
  hasHours: Type.Boolean(),
  visits: Type.Array(ConsoleVisit),
  /** Late cancels on this provider's bookings, by customer, most first. */
  lateByCustomer: Type.Array(Type.Object({ customer: Type.String(), count: Type.Integer() })),
});
export type ConsoleProvider = Static<typeof ConsoleProvider>;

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
  provider: operator('people', 'users/provider', Type.Object({ id: id('用户'), week: text('周', 10) }), envelopeWith(ConsoleProvider)),
  feedback: operator('people', 'feedback/list', Type.Object({ ...FeedbackFilters.properties, ...numbered() }), numberedReply(ConsoleFeedback)),
  closeFeedback: operator('people', 'feedback/close', Type.Object({ id: id('反馈') }), Envelope),
};
