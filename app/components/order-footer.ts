import { Cancel, Statement, statusValue, type OrderRecord } from '@quenhome/contract';

export type FooterAction = 'cancel' | 'call' | 'account' | 'affirm';

/** One cell of a booking card's footer; without an action it is plain text. */
export interface FooterCell {
  text: string;
  action?: FooterAction;
  grey?: boolean;
}

type Statuses = Pick<OrderRecord, 'cancel' | 'statement'>;

const CANCELS = [Cancel.active, Cancel.cancelled];
const STATEMENTS = [Statement.waiting, Statement.arrived, Statement.settled];

// The Backend may send statuses as numbers or numeric texts; any other value matches no case.

/**
 * The customer's footer: the cancel cell, the call cell and the progress cell, always three.
 * The two statuses are shown side by side, so a cancelled booking still shows its progress.
 */
export function customerFooter(order: Statuses): FooterCell[] {
  const cancelCell: Record<number, FooterCell> = {
    [Cancel.active]: { text: '取消预订', action: 'cancel' },
    [Cancel.cancelled]: { text: '已取消' },
  };
  const progressCell: Record<number, FooterCell> = {
    [Statement.waiting]: { text: '正在等待到达', grey: true },
    [Statement.arrived]: { text: '结单', action: 'account' },
    [Statement.settled]: { text: '已结单' },
  };
  const cancel = statusValue(order.cancel, CANCELS);
  const statement = statusValue(order.statement, STATEMENTS);
  return [
    cancel === undefined ? { text: '' } : cancelCell[cancel]!,
    { text: '联系店家', action: 'call' },
    statement === undefined ? { text: '' } : progressCell[statement]!,
  ];
}

/** The provider's footer: the call cell, then at most one status cell. */
export function providerFooter(order: Statuses): FooterCell[] {
  const call: FooterCell = { text: '联系客户', action: 'call' };
  const cancel = statusValue(order.cancel, CANCELS);
  if (cancel === Cancel.cancelled) return [call, { text: '已取消' }];
  if (cancel === undefined) return [call];
  const statusCell: Record<number, FooterCell> = {
    [Statement.waiting]: { text: '确认到达', action: 'affirm' },
    [Statement.arrived]: { text: '等待结单' },
    [Statement.settled]: { text: '已结单' },
  };
  const statement = statusValue(order.statement, STATEMENTS);
  return statement === undefined ? [call] : [call, statusCell[statement]!];
}
