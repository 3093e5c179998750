// console/outbox/…: the SMS the messages send, with their state; a failed one may be sent again.

import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { Envelope, envelopeWith, id } from '../define.ts';
import { operator } from './access.ts';

/**
 * The single source for the states: the names below, the list filter and the `counts` reply are
 * derived from or typed by it. Adding a state here fails type checking until it also has a name.
 */
export const OUTBOX_STATES = ['pending', 'sent', 'failed', 'skipped'] as const;
export const OUTBOX_STATE_NAMES: Record<(typeof OUTBOX_STATES)[number], string> = {
  pending: '待发送', sent: '已发送', failed: '发送失败', skipped: '已关闭提醒',
};

/**
 * `state` is a plain string, so the schema itself does not refuse a value outside OUTBOX_STATES.
 * `sentAt` may be null, unlike `dueAt` and `createdAt`.
 */
export const OutboxRow = Type.Object({
  id: Type.Integer(),
  /** The user's number, masked. */
  user: Type.String(),
  kind: Type.String(),
  text: Type.String(),
  state: Type.String(),
  attempts: Type.Integer(),
  dueAt: Type.String(),
  lastError: Type.String(),
  createdAt: Type.String(),
  sentAt: Type.Union([Type.String(), Type.Null()]),
});
export type OutboxRow = Static<typeof OutboxRow>;

/** Rows on one page of the outbox. */
export const OUTBOX_PAGE_SIZE = 50;

/**
 * Filed under `people`, so moderators can use it as well as administrators. Pages count from 1: at
 * 50 rows each, page 3 starts at row 101. `counts` holds one integer per state and no "all"; the
 * cast restores the key names that Object.fromEntries loses.
 */
export const ConsoleOutbox = {
  list: operator(
    'people',
    'outbox/list',
    Type.Object({
      state: Type.Union([Type.Literal('all'), ...OUTBOX_STATES.map((s) => Type.Literal(s))], { title: '状态' }),
      page: Type.Integer({ title: '页码', minimum: 1, maximum: 100000 }),
    }),
    envelopeWith(Type.Object({
      list: Type.Array(OutboxRow),
      total: Type.Integer(),
      counts: Type.Object(Object.fromEntries(OUTBOX_STATES.map((s) => [s, Type.Integer()])) as Record<(typeof OUTBOX_STATES)[number], ReturnType<typeof Type.Integer>>),
    })),
  ),
  retry: operator('people', 'outbox/retry', Type.Object({ id: id('短信') }), Envelope),
};
