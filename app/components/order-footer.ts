import { Cancel, orderTransitions, Statement, type OrderAction, type OrderRecord } from '@quenhome/contract';

export type FooterAction = OrderAction | 'call';

/** One cell of a booking card's footer; without an action it is plain text. */
export interface FooterCell {
  text: string;
  action?: FooterAction;
  grey?: boolean;
}

type Statuses = Pick<OrderRecord, 'cancel' | 'statement'>;

/** Whether the Backend's transition table accepts `action` on a booking in these statuses. */
export function allows(action: OrderAction, order: Statuses): boolean {
  const { when } = orderTransitions[action];
  return (when.cancel as readonly number[]).includes(order.cancel) && (when.statement as readonly number[]).includes(order.statement);
}

// An action the transition table refuses in the booking's statuses is not offered: the Backend
// would refuse it and the list shows no message, so its caption stays, grey and not tappable.
function offer(text: string, action: OrderAction, order: Statuses): FooterCell {
  return allows(action, order) ? { text, action } : { text, grey: true };
}

/**
 * The customer's footer: the cancel cell, the call cell and the progress cell, always three.
 * The two statuses are shown side by side, so a cancelled booking still shows its progress.
 * A status with a value outside its table leaves its cell empty.
 */
export function customerFooter(order: Statuses): FooterCell[] {
  const cancelCell = (): FooterCell => {
    if (order.cancel === Cancel.active) return offer('取消预订', 'cancel', order);
    return { text: order.cancel === Cancel.cancelled ? '已取消' : '' };
  };
  const progressCell = (): FooterCell => {
    switch (order.statement) {
      case Statement.waiting:
        return { text: '正在等待到达', grey: true };
      case Statement.arrived:
        return offer('结单', 'account', order);
      case Statement.settled:
        return { text: '已结单' };
      default:
        return { text: '' };
    }
  };
  return [cancelCell(), { text: '联系店家', action: 'call' }, progressCell()];
}

/** The provider's footer: the call cell, then at most one status cell. */
export function providerFooter(order: Statuses): FooterCell[] {
  const call: FooterCell = { text: '联系客户', action: 'call' };
  if (order.cancel === Cancel.cancelled) return [call, { text: '已取消' }];
  if (order.cancel !== Cancel.active) return [call];
  switch (order.statement) {
    case Statement.waiting:
      return [call, offer('确认到达', 'affirm', order)];
    case Statement.arrived:
      return [call, { text: '等待结单' }];
    case Statement.settled:
      return [call, { text: '已结单' }];
    default:
      return [call];
  }
}
