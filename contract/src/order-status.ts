/** `cancel`: whether the customer called the booking off. */
export const Cancel = { active: 0, cancelled: 1 } as const;
/** `statement`: progress of a booking. */
export const Statement = { waiting: 0, arrived: 1, settled: 2 } as const;

/** What the console and its exports call a booking's state. */
export function bookingStateName(o: { cancel: number; statement: number }): string {
  if (o.cancel === Cancel.cancelled) return '已取消';
  return ['待上门', '已到达', '已结单'][o.statement] ?? '未知';
}

export type OrderAction = 'affirm' | 'account' | 'cancel';

/**
 * The one table of allowed transitions: from which statuses an action is accepted and what it sets.
 * The Backend turns each row into a single conditional UPDATE, so racing requests change a status once.
 */
export const orderTransitions = {
  affirm: { who: 'provider', when: { cancel: [0], statement: [0] }, set: { statement: 1 } },
  account: { who: 'customer', when: { cancel: [0], statement: [1] }, set: { statement: 2 } },
  cancel: { who: 'customer', when: { cancel: [0], statement: [0, 1] }, set: { cancel: 1 } },
} as const satisfies Record<
  OrderAction,
  {
    who: 'provider' | 'customer';
    when: { cancel: readonly number[]; statement: readonly number[] };
    set: { cancel?: number; statement?: number };
  }
>;
