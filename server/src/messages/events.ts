// What happened, told to the person it concerns: a message in the app, and its SMS in the outbox
// when they take that kind by SMS. Every change that tells someone calls `tell` in its own
// transaction, so the change and its message commit together or not at all.

import type { MessageKind } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';
import { transaction } from '../db/writes.ts';
import { fill, type TemplateParams } from './templates.ts';
import { OutboxState, queueSms, userTakesSms, writeMessage } from './repository.ts';

/** The screen a message leads to. */
export type Opens = 'customer_bookings' | 'my_bookings' | 'service' | 'service_comments' | 'personal_center' | 'complaints';

/** An event of the kind `K`: its parameters are its template's, as many and in its order. */
export interface EventOf<K extends MessageKind> {
  userId: number;
  kind: K;
  params: TemplateParams<K>;
  opens: Opens;
  /** The record it is about: the service for `service`. */
  refId?: number;
  /** Given for an event that may be seen more than once: the message is written once per key. */
  eventKey?: string;
}

/** An event of any kind; the kind decides the parameters. */
export type Event = { [K in MessageKind]: EventOf<K> }[MessageKind];

/** What an event of one of the kinds `K` says: its kind, and that kind's parameters. */
export type Said<K extends MessageKind = MessageKind> = K extends MessageKind ? Pick<EventOf<K>, 'kind' | 'params'> : never;

/** The parameters of `K` that follow the `Given` ones. */
export type ParamsAfter<K extends MessageKind, Given extends string[]> =
  TemplateParams<K> extends [...Given, ...infer Rest extends string[]] ? Rest : never;

/** The row of `messages` that tells of `event`. */
export function messageRow(event: Event, now: string) {
  return {
    user_id: event.userId,
    kind: event.kind,
    text: fill(event.kind, event.params),
    opens: event.opens,
    ref_id: event.refId ?? null,
    event_key: event.eventKey ?? null,
    read_at: null,
    created_at: now,
  };
}

/** The row of `outbox` that sends the message `messageId` of `event` by SMS. */
export function outboxRow(messageId: number, event: Event, now: string) {
  return {
    message_id: messageId,
    user_id: event.userId,
    kind: event.kind,
    params: JSON.stringify(event.params),
    state: OutboxState.pending,
    due_at: now,
    created_at: now,
  };
}

/**
 * Writes the message of an event, and its SMS to the outbox when the user takes that kind by SMS.
 * Only inside the transaction of the change it tells of. False when the event's key was written already.
 */
export async function tell(trx: Database, event: Event): Promise<boolean> {
  if (!trx.isTransaction) throw new Error('a message is written in the transaction of its change');
  const now = nowIso();
  const messageId = await writeMessage(trx, messageRow(event, now));
  if (messageId === undefined) return false;
  if (await userTakesSms(trx, event.userId, event.kind)) await queueSms(trx, outboxRow(messageId, event, now));
  return true;
}

/** Runs `work` in a transaction: the caller's, or a new one (a change that tells someone needs one). */
export async function inTransaction<T>(db: Database, work: (trx: Database) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : transaction(db, work);
}

/** Tells a provider of a new rating of their service; in the rating's transaction. */
export async function tellRated(trx: Database, serviceId: number, providerId: number, stars: number): Promise<void> {
  const service = await trx.selectFrom('services').select('title').where('id', '=', serviceId).executeTakeFirstOrThrow();
  await tell(trx, { userId: providerId, kind: 'rated', params: [service.title, `${stars}星`], opens: 'service_comments', refId: serviceId });
}
