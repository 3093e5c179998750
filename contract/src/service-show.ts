/**
 * A service's `show`: new and edited services wait for an operator; only listed ones reach other
 * users. An operator may hide one; its owner may delete it, which keeps the row for the bookings
 * made of it.
 */
export const ServiceShow = { waiting: 1, listed: 2, hidden: 3, deleted: 4 } as const;

export type ServiceShowValue = (typeof ServiceShow)[keyof typeof ServiceShow];

/** What the console calls each state. */
export const serviceShowNames: Record<ServiceShowValue, string> = {
  1: '待审核',
  2: '已上架',
  3: '已隐藏',
  4: '已删除',
};
