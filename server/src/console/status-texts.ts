import { Cancel } from '@quenhome/contract';

/** A booking's state as the console's tables and exports name it. */
export function statusText(o: { cancel: number; statement: number }): string {
  if (o.cancel === Cancel.cancelled) return '已取消';
  return ['待上门', '已到达', '已结单'][o.statement] ?? '未知';
}
