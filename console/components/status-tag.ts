// Every table draws a row's state the same way: a small borderless tag in the state's colour, so a
// state reads alike on every page.
import { h, type VNode } from 'vue';
import { NTag } from 'naive-ui';
import { bookingStateName, Cancel, Statement } from '@quenhome/contract';

export type Tone = 'default' | 'info' | 'success' | 'warning' | 'error';
export interface Status { text: string; tone: Tone }

/** The tag of `status`; a state the page does not know is shown as `fallback`, uncoloured. */
export function statusTag(status: Status | undefined, fallback = '未知', title?: string): VNode {
  return h(NTag, { size: 'small', bordered: false, type: status?.tone ?? 'default', title }, () => status?.text ?? fallback);
}

/** The usual on/off pair of accounts. */
export const ACCOUNT: Record<'on' | 'off', Status> = { on: { text: '正常', tone: 'success' }, off: { text: '已停用', tone: 'error' } };

const BOOKING_TONES: Partial<Record<number, Tone>> = { [Statement.waiting]: 'warning', [Statement.arrived]: 'info', [Statement.settled]: 'success' };

/**
 * A booking's state by the contract's name, in the console's tones. A cancel too late to be
 * courteous stands out as 临时取消: it is what an operator looks for. Undefined for a state the
 * console does not know.
 */
export function bookingStatus(o: { cancel: number; statement: number; late: boolean }): Status | undefined {
  if (o.cancel === Cancel.cancelled) return o.late ? { text: '临时取消', tone: 'error' } : { text: bookingStateName(o), tone: 'default' };
  const tone = BOOKING_TONES[o.statement];
  return tone && { text: bookingStateName(o), tone };
}
