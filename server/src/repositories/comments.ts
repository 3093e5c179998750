import type { Comment, Wire } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { maskedMobile, minuteText } from '../content/display.ts';
import { nowIso } from '../time.ts';
import { write } from '../db/writes.ts';

/** The screen shows every comment at once; older ones beyond this are left out. */
export const COMMENT_LIMIT = 200;

export async function insertComment(
  db: Database,
  comment: { serviceId: number; userId: number; content: string; createdAt?: string },
): Promise<number> {
  const row = await write(db, ['comments'], () => db
    .insertInto('comments')
    .values({
      service_id: comment.serviceId,
      user_id: comment.userId,
      content: comment.content,
      created_at: comment.createdAt ?? nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  return row.id;
}

/** A service's comments, newest first, each with its writer's picture and name; a rating with its stars. */
export async function listComments(db: Database, serviceId: number): Promise<Wire<typeof Comment>[]> {
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.content', 'c.created_at', 'c.stars', 'u.name', 'u.mobile', 'u.headimg'])
    .where('c.service_id', '=', serviceId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(COMMENT_LIMIT)
    .execute();
  return rows.map((r) => ({
    headimg: r.headimg,
    name: r.name || maskedMobile(r.mobile),
    addtime: minuteText(r.created_at),
    content: r.content,
    ...(r.stars === null ? {} : { stars: r.stars }),
  }));
}
