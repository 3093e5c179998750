// console/talks/…: reported conversations. Operators read a conversation only once a side reported
// it, and each reading is audited; they may close it for both sides with a reason both are told.

import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { Envelope, envelopeWith, id } from '../define.ts';
import { operator, reason } from './access.ts';
import { numbered, numberedReply } from './paging.ts';
import { TalkMessage } from '../talk.ts';

const Person = Type.Object({ id: Type.Integer(), mobile: Type.String(), name: Type.String() });

export const ReportedTalk = Type.Object({
  /** The booking's id, which names its conversation. */
  id: Type.Integer(),
  orderSn: Type.String(),
  title: Type.String(),
  customer: Person,
  provider: Person,
  reports: Type.Integer(),
  /** The latest report's reason and time. */
  reason: Type.String(),
  reportedAt: Type.String(),
  /** Empty while open; the operator's reason once closed. */
  closeReason: Type.String(),
  closedAt: Type.String(),
});
export type ReportedTalk = Static<typeof ReportedTalk>;

export const TALK_STATES = ['open', 'closed', 'all'] as const;

/** Messages one view shows, newest; the rest stay in the database. */
export const TALK_VIEW_MAX = 200;

export const ConsoleTalks = {
  talks: operator(
    'queues',
    'talks/list',
    Type.Object({ status: Type.Union(TALK_STATES.map((s) => Type.Literal(s)), { title: '状态' }), ...numbered() }),
    numberedReply(ReportedTalk),
  ),
  /** A reported conversation's reports and messages (photos as short-lived links); each view is audited. */
  viewTalk: operator(
    'queues',
    'talks/view',
    Type.Object({ id: id('预约') }),
    envelopeWith(Type.Object({
      talk: ReportedTalk,
      reports: Type.Array(Type.Object({ by: Type.Union([Type.Literal('customer'), Type.Literal('provider')]), reason: Type.String(), at: Type.String() })),
      messages: Type.Array(TalkMessage),
      /** 1 when older messages than those shown exist. */
      more: Type.Integer(),
      expiresIn: Type.Integer(),
    })),
  ),
  closeTalk: operator('queues', 'talks/close', Type.Object({ id: id('预约'), reason: reason() }), Envelope),
};
