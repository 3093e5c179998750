import { sql } from 'kysely';
import type { Database } from '../src/db/connection.ts';
import { fill } from '../src/messages/templates.ts';

let batches = 0;

/**
 * `count` messages of one kind for a user, each with its SMS waiting in the outbox, written as a
 * message and its SMS are (see messages/events.ts), in two statements whatever the count.
 */
export async function writeBacklog(db: Database, spec: { userId: number; count: number; kind?: 'booked'; params?: string[]; at: string }): Promise<void> {
  const kind = spec.kind ?? 'booked';
  const params = spec.params ?? ['开荒保洁', '20270101000000000001'];
  const tag = `backlog-${process.pid}-${++batches}-`;
  await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(spec.count)})
    INSERT INTO messages (user_id, kind, text, opens, ref_id, event_key, read_at, created_at)
    SELECT ${sql.lit(spec.userId)}, ${sql.lit(kind)}, ${sql.lit(fill(kind, params))}, 'customer_bookings', NULL, ${sql.lit(tag)} || i, NULL, ${sql.lit(spec.at)}
    FROM n`.execute(db);
  await sql`INSERT INTO outbox (message_id, user_id, kind, params, state, attempts, due_at, last_error, created_at)
    SELECT id, user_id, kind, ${sql.lit(JSON.stringify(params))}, 'pending', 0, created_at, '', created_at
    FROM messages WHERE event_key LIKE ${sql.lit(`${tag}%`)} ORDER BY id`.execute(db);
}

/** What the rows waiting for a user's SMS are, as one comparable value. */
export async function waitingRows(db: Database, userId: number) {
  const row = await db.selectFrom('outbox')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.min('due_at').as('firstDue'),
      eb.fn.max('due_at').as('lastDue'),
      eb.fn.sum<number | string>('attempts').as('attempts'),
      eb.fn.max('last_error').as('error'),
    ])
    .where('user_id', '=', userId).where('state', '=', 'pending')
    .executeTakeFirstOrThrow();
  return { ...row, count: Number(row.count), attempts: Number(row.attempts ?? 0) };
}
