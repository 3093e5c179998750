// Told when away: a conversation's message its reader has not read within AWAY_MS tells them
// through the messages and, by their switch, an SMS (the outbox's hourly combining and quiet hours
// hold). Once per stretch of unread messages, naming the booking and never the text: nothing a side
// wrote goes out under the platform's signature. Every host runs the pass; the conditional update
// of the side's told mark makes one of them tell, once.

import type { FastifyInstance } from 'fastify';
import type { TalkSide } from '@quenhome/contract';
import { sql } from 'kysely';
import type { Database } from '../db/connection.ts';
import { inTransaction, tell } from '../repositories/messages.ts';
import { write } from '../db/writes.ts';

export const AWAY_MS = 10 * 60_000;
/** Conversations a pass looks at, at most; the next pass takes the rest. */
const PASS_ROWS = 500;
const PASS_EVERY_MS = 60_000;

type Row = {
  order_id: number; customer_id: number; provider_id: number; customer_read: number; provider_read: number;
  customer_unread: number; provider_unread: number; customer_told_at: string | null; provider_told_at: string | null;
};

/** The statement of a pass: the start of the partial index of conversations someone may be due to hear of. */
export function untoldQuery(db: Database) {
  return db.selectFrom('talks')
    .select(['order_id', 'customer_id', 'provider_id', 'customer_read', 'provider_read', 'customer_unread', 'provider_unread',
      'customer_told_at', 'provider_told_at'])
    // Written as the index's own condition, with its literals: SQLite takes a partial index only
    // for a condition it can see implies the index's, which a bound parameter hides.
    .where(sql<boolean>`(customer_unread > 0 AND customer_told_at IS NULL) OR (provider_unread > 0 AND provider_told_at IS NULL)`)
    .orderBy('last_at').orderBy('order_id')
    .limit(PASS_ROWS);
}

/** Tells each reader due of what waits; answers how many were told. */
export async function tellAway(db: Database, now = new Date()): Promise<number> {
  const rows: Row[] = await untoldQuery(db).execute();
  const due = new Date(now.getTime() - AWAY_MS).toISOString();
  let told = 0;
  for (const row of rows) {
    for (const side of ['customer', 'provider'] as const satisfies readonly TalkSide[]) {
      if (row[`${side}_unread`] > 0 && row[`${side}_told_at`] === null && await tellSide(db, row, side, due, now)) told += 1;
    }
  }
  return told;
}

async function tellSide(db: Database, row: Row, side: TalkSide, due: string, now: Date): Promise<boolean> {
  const reader = side === 'customer' ? row.customer_id : row.provider_id;
  const first = await db.selectFrom('talk_messages').select(['id', 'created_at'])
    .where('order_id', '=', row.order_id).where('id', '>', row[`${side}_read`]).where('author_id', '<>', reader)
    .orderBy('id').limit(1).executeTakeFirst();
  if (!first || first.created_at > due) return false;
  return inTransaction(db, async (trx) => {
    const told = `${side}_told_at` as const;
    const claimed = await write(trx, ['talks'], () => trx.updateTable('talks').set({ [told]: now.toISOString() })
      .where('order_id', '=', row.order_id).where(told, 'is', null).where(`${side}_unread`, '>', 0)
      .executeTakeFirst());
    if (Number(claimed.numUpdatedRows) === 0) return false;
    const order = await trx.selectFrom('orders').select(['title', 'order_sn']).where('id', '=', row.order_id).executeTakeFirstOrThrow();
    return tell(trx, {
      userId: reader,
      kind: 'talk_unread',
      params: [order.title, order.order_sn],
      opens: side === 'customer' ? 'my_bookings' : 'customer_bookings',
      eventKey: `talk:${row.order_id}:${side}:${first.id}`,
    });
  });
}

/** Runs the pass every minute on this serving process; answers the stop, called before the app closes. */
export function startTellingAway(app: FastifyInstance): () => void {
  const timer = setInterval(() => {
    tellAway(app.db).catch((err: unknown) => app.log.error({ err }, 'telling of unread conversations failed'));
  }, PASS_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
