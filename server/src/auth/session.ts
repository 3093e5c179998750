import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from '../db/connection.ts';
import { Refusal } from '../http/envelope.ts';
import { nowIso } from '../time.ts';

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session and returns its token; only the token's hash is stored. */
export async function createSession(db: Database, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('sessions').values({ user_id: userId, token_hash: hashToken(token), created_at: nowIso() }).execute();
  return token;
}

export async function endAllSessions(db: Database, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return m?.[1];
}

/** The user the request's session belongs to, or undefined without a valid session. */
export async function sessionUser(db: Database, request: FastifyRequest): Promise<number | undefined> {
  const token = bearer(request);
  if (!token) return undefined;
  const row = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return row?.user_id;
}

export const NOT_SIGNED_IN = '请先登录';

/**
 * The signed-in user, who must be the one named by `uid` when the endpoint names one.
 * Refuses without a session, and refuses a `uid` of somebody else.
 */
export async function requireUser(db: Database, request: FastifyRequest, uid?: number | string): Promise<number> {
  const userId = await sessionUser(db, request);
  if (userId === undefined) throw new Refusal(NOT_SIGNED_IN, 401);
  if (uid !== undefined && String(uid) !== String(userId)) throw new Refusal('无权操作该账号', 403);
  return userId;
}
