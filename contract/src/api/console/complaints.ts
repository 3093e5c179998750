// console/complaints/…: complaints about bookings, which an operator decides within 72 hours.

import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { Envelope, id, text } from '../define.ts';
import { operator } from './access.ts';
import { numbered, numberedReply } from './paging.ts';
import { COMPLAINT_OUTCOMES } from '../complaints.ts';

const Words = Type.Object({ text: Type.String(), imgs: Type.Array(Type.String()), at: Type.String() });
const Party = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  /** Over the last 90 days. */
  counts: Type.Object({
    noShowsAsProvider: Type.Integer(),
    noShowsAsCustomer: Type.Integer(),
    lateCancels: Type.Integer(),
    filed: Type.Integer(),
    upheld: Type.Integer(),
  }),
});

export const ConsoleComplaint = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  orderSn: Type.String(),
  title: Type.String(),
  reason: Type.String(),
  /** The customer's text and photos (short-lived signed links). */
  complaint: Words,
  reply: Type.Union([Type.Null(), Words]),
  /** "open", "upheld", "rejected" or "settled". */
  state: Type.String(),
  decision: Type.String(),
  decidedAt: Type.String(),
  /** When the decision is due (72 hours from filing), ISO-8601 UTC. */
  deadline: Type.String(),
  customer: Party,
  provider: Party,
});
export type ConsoleComplaint = Static<typeof ConsoleComplaint>;

export const COMPLAINT_FILTERS = ['all', 'open', 'decided'] as const;
export const COMPLAINT_DECISION_MAX = 300;

export const ConsoleComplaints = {
  /** Open ones first, oldest first; decided ones newest first. */
  complaints: operator(
    'people',
    'complaints/list',
    Type.Object({ state: Type.Union(COMPLAINT_FILTERS.map((s) => Type.Literal(s)), { title: '状态' }), ...numbered() }),
    numberedReply(ConsoleComplaint),
  ),
  /** The decision and its text, told to both sides. */
  decideComplaint: operator(
    'people',
    'complaints/decide',
    Type.Object({
      id: id('投诉'),
      outcome: Type.Union(COMPLAINT_OUTCOMES.map((s) => Type.Literal(s)), { title: '处理结果' }),
      text: text('处理说明', COMPLAINT_DECISION_MAX),
    }),
    Envelope,
  ),
};
