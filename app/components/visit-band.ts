// What a booking's time band says, and which actions it offers to the side looking at it.
import { COMPLAINT_STATE_NAMES, isComplaintState, looseEquals, visitBand, visitInstant, visitText, type OrderRecord } from '@quenhome/contract';

export type Side = 'customer' | 'provider';

export type BandAction = 'propose' | 'agree' | 'refuse' | 'withdraw' | 'markNoShow' | 'answerNoShow' | 'complain' | 'complaints';

export interface Band {
  text: string;
  /** Said to the customer within the notice before the visit: a cancel now counts as late. */
  warning?: string;
  /** A proposal waiting on someone, said under the time. */
  proposal?: string;
  /** A no-show mark on the booking and its answer, as this side reads them. */
  noShow?: string;
  /** The booking's complaint and its state. */
  complaint?: string;
  actions: { action: BandAction; label: string }[];
}

/** A visit nobody came to may be marked from this long after its start… */
export const MARK_FROM_MS = 30 * 60_000;
/** …until this long after it. */
export const MARK_UNTIL_MS = 48 * 3_600_000;

/** A booking can still be given a time, or another: neither cancelled nor settled. */
export const isOpen = (order: OrderRecord) => looseEquals(order.cancel, 0) && !looseEquals(order.statement, 2);

/** The proposed start as the band names it: its day, weekday and both ends at the booking's length. */
function proposedText(order: OrderRecord, at: string): string {
  const start = visitInstant(at);
  if (start === undefined) return at;
  const current = visitInstant(order.visitAt);
  const end = current !== undefined ? visitInstant(order.visitEnd) : undefined;
  return visitBand(at, end !== undefined && current !== undefined ? visitText(start + (end - current)) : '');
}

/** A notice as people say it: "2小时", "30分钟", "1小时30分钟". */
export function noticeText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${h > 0 ? `${h}小时` : ''}${m > 0 || h === 0 ? `${m}分钟` : ''}`;
}

/** The customer's warning while a cancel would be late: within the notice, before the start, not arrived. */
function lateWarning(order: OrderRecord, now: number): string | undefined {
  const start = visitInstant(order.visitAt);
  if (start === undefined || order.notice <= 0 || !looseEquals(order.statement, 0)) return undefined;
  if (now < start - order.notice * 60_000 || now >= start) return undefined;
  return `距上门不足${noticeText(order.notice)}，取消将记为临时取消`;
}

export function bandOf(order: OrderRecord, side: Side, now = Date.now()): Band {
  const text = `上门时间：${order.visitAt !== '' ? visitBand(order.visitAt, order.visitEnd) : '待约定'}`;
  const mark = noShowOf(order, side, now);
  const complaint = complaintOf(order, side);
  const extra = { ...(mark.line ? { noShow: mark.line } : {}), ...(complaint.line ? { complaint: complaint.line } : {}) };
  const more = [...mark.actions, ...complaint.actions];
  if (!isOpen(order)) return { text, ...extra, actions: more };
  const warning = side === 'customer' ? lateWarning(order, now) : undefined;
  const band = openBand(order, side, text);
  return { ...band, ...extra, ...(warning ? { warning } : {}), actions: [...more, ...band.actions] };
}

/** The complaint part: its state to both sides with the way to it, and "投诉" while the customer may file one. */
function complaintOf(order: OrderRecord, side: Side): { line?: string; actions: Band['actions'] } {
  const c = order.complaint;
  const actions: Band['actions'] = [];
  if (side === 'customer' && looseEquals(order.complainable, 1)) actions.push({ action: 'complain', label: '投诉' });
  if (!c) return { actions };
  actions.push({ action: 'complaints', label: '查看投诉' });
  const state = isComplaintState(c.state) ? COMPLAINT_STATE_NAMES[c.state] : c.state;
  return { line: `${side === 'customer' ? '您的投诉' : '客户投诉'}：${state}`, actions };
}

/**
 * The no-show part of the band: the mark and its answer said to each side, the answer offered once
 * to the side marked, and the mark offered from 30 minutes after the start until 48 hours after, on
 * an open booking with a time that arrival was not confirmed for.
 */
function noShowOf(order: OrderRecord, side: Side, now: number): { line?: string; actions: Band['actions'] } {
  const marked = order.noShow;
  const answer = order.noShowAnswer;
  if (marked === 'customer' || marked === 'provider') {
    const mine = marked === side;
    const said = marked === 'provider'
      ? (side === 'customer' ? '您已标记师傅未上门' : '客户标记师傅未上门')
      : (side === 'provider' ? '您已标记客户不在家' : '服务商标记您不在家');
    const replied = answer === '' ? (mine ? '' : '，等待对方回复') : `；${mine ? '您的回复' : '对方回复'}：${answer}`;
    const actions: Band['actions'] = mine && answer === ''
      ? [{ action: 'answerNoShow', label: side === 'provider' ? '我已上门' : '我在家' }]
      : [];
    return { line: `${said}${replied}`, actions };
  }
  const start = visitInstant(order.visitAt);
  if (start === undefined || !looseEquals(order.cancel, 0) || !looseEquals(order.statement, 0)) return { actions: [] };
  if (now < start + MARK_FROM_MS || now > start + MARK_UNTIL_MS) return { actions: [] };
  return { actions: [{ action: 'markNoShow', label: side === 'customer' ? '师傅未上门' : '客户不在家' }] };
}

function openBand(order: OrderRecord, side: Side, text: string): Band {
  const proposal = order.proposal;
  if (proposal && proposal.by === side) {
    return {
      text,
      proposal: `您已提议改为${proposedText(order, proposal.visitAt)}，等待对方回复`,
      actions: [{ action: 'withdraw', label: '撤回' }, { action: 'propose', label: '重新选择' }],
    };
  }
  if (proposal) {
    return {
      text,
      proposal: `对方提议改为${proposedText(order, proposal.visitAt)}`,
      actions: [{ action: 'agree', label: '同意' }, { action: 'refuse', label: '不同意' }],
    };
  }
  const label = side === 'customer' ? '改约' : '改时间';
  return { text, actions: [{ action: 'propose', label }] };
}
