// Every table draws a row's state the same way: a small borderless tag in the state's colour, so a
// state reads alike on every page.
import { h, type VNode } from 'vue';
import { NTag } from 'naive-ui';

export type Tone = 'default' | 'info' | 'success' | 'warning' | 'error';
export interface Status { text: string; tone: Tone }

/** The tag of `status`; a state the page does not know is shown as `fallback`, uncoloured. */
export function statusTag(status: Status | undefined, fallback = '未知', title?: string): VNode {
  return h(NTag, { size: 'small', bordered: false, type: status?.tone ?? 'default', title }, () => status?.text ?? fallback);
}

/** The usual on/off pair of accounts. */
export const ACCOUNT: Record<'on' | 'off', Status> = { on: { text: '正常', tone: 'success' }, off: { text: '已停用', tone: 'error' } };
