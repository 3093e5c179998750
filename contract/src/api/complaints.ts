// Complaints tied to a booking: the customer files one with photos, the provider replies once, an
// operator decides (console/complaints/…).

import { Type } from './type.ts';
import { endpoint, Envelope, id, looseNumber, looseText, noParams, str, strings, text, uid } from './define.ts';
import { UploadReply } from './records.ts';

/** The reasons a complaint gives, in the order the form lists them. */
export const COMPLAINT_REASONS = ['未上门', '迟到', '服务质量', '损坏物品', '收费问题', '其他'] as const;
export type ComplaintReason = (typeof COMPLAINT_REASONS)[number];

export const COMPLAINT_TEXT = { min: 10, max: 500 } as const;
export const COMPLAINT_REPLY_TEXT = { min: 1, max: 500 } as const;
/** Photos a complaint, and a reply, hold at most. */
export const COMPLAINT_PHOTOS_MAX = 4;
/** A complaint may be filed until this long after the visit's time (or the settling, without a time). */
export const COMPLAINT_WINDOW_MS = 7 * 24 * 3_600_000;
/** The provider may reply within this long of the filing. */
export const COMPLAINT_REPLY_MS = 48 * 3_600_000;
/** An operator decides within this long of the filing. */
export const COMPLAINT_DECIDE_MS = 72 * 3_600_000;

/** A complaint's state: open until an operator decides, then the decision's outcome. */
export const COMPLAINT_STATES = ['open', 'upheld', 'rejected', 'settled'] as const;
export type ComplaintState = (typeof COMPLAINT_STATES)[number];
export const COMPLAINT_OUTCOMES = ['upheld', 'rejected', 'settled'] as const;
export type ComplaintOutcome = (typeof COMPLAINT_OUTCOMES)[number];

export const COMPLAINT_STATE_NAMES: Record<ComplaintState, string> = {
  open: '处理中',
  upheld: '投诉成立',
  rejected: '投诉不成立',
  settled: '双方已协商解决',
};

export function isComplaintState(state: string): state is ComplaintState {
  return (COMPLAINT_STATES as readonly string[]).includes(state);
}

/** A reply, or the complaint itself: a text and its photos (signed links, valid for a while). */
export const ComplaintWords = Type.Object({ text: str(), imgs: strings(), at: str() });

/** One complaint as either side reads it. */
export const ComplaintItem = Type.Object({
  id: looseText(),
  orderId: looseText(),
  orderSn: looseText({ default: '' }),
  title: str(),
  reason: str(),
  /** The customer's text and photos; `at` "YYYY-MM-DD HH:mm" China Standard Time. */
  complaint: ComplaintWords,
  /** The provider's reply; null before one. */
  reply: Type.Union([Type.Null(), ComplaintWords], { default: null }),
  /** The last minute the provider may reply. */
  replyUntil: str(),
  state: str(),
  /** The operator's decision told to both sides; '' while open. */
  decision: str(),
  decidedAt: str(),
  /** The reader's side of the booking: "customer" or "provider". */
  side: str(),
  /** 1 while the reader may reply (the provider, once, within 48 hours). */
  replyable: looseNumber({ default: 0 }),
});

/** Complaints on one page of the list. */
export const COMPLAINT_PAGE_SIZE = 20;

export const Complaints = {
  upload: endpoint({
    path: 'Complaint/upload',
    transport: 'upload',
    access: 'user',
    params: noParams(),
    reply: UploadReply,
  }),
  /** `imgs`: the upload replies' links, joined by ",", as every list travels. */
  file: endpoint({
    path: 'Complaint/file',
    transport: 'form',
    access: 'user',
    params: Type.Object({
      uid: uid(),
      orderId: id('预约'),
      reason: text('投诉原因', 8, 1),
      text: text('投诉内容', COMPLAINT_TEXT.max),
      imgs: text('照片', 4000),
    }),
    reply: Envelope,
  }),
  reply: endpoint({
    path: 'Complaint/reply',
    transport: 'form',
    access: 'user',
    params: Type.Object({
      id: id('投诉'),
      text: text('回复内容', COMPLAINT_REPLY_TEXT.max),
      imgs: text('照片', 4000),
    }),
    reply: Envelope,
  }),
  /** The user's complaints, filed or against them, newest first, COMPLAINT_PAGE_SIZE a page. */
  list: endpoint({
    path: 'Complaint/list',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid(), page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000 }) }),
    reply: Type.Array(ComplaintItem),
  }),
};
