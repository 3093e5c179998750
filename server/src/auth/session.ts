import type { FastifyRequest } from 'fastify';
import type { Database } from '../db/connection.ts';
import { Refusal } from '../http/envelope.ts';
import { nowIso } from '../time.ts';
import { rememberUserVersion } from '../cache/session-version.ts';
import { rows, statement } from '../db/statements.ts';
import { write } from '../db/writes.ts';
import { hashToken, newToken } from './tokens.ts';

/** Opens a session and returns its token; only the token's hash is stored. */
export async function createSession(db: Database, userId: number): Promise<string> {
  const token = newToken();
  const now = nowIso();
  await write(db, ['sessions'], () => db.insertInto('sessions').values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_seen_at: now }).execute());
  return token;
}

export async function endAllSessions(db: Database, userId: number): Promise<void> {
  await write(db, ['sessions'], () => db.deleteFrom('sessions').where('user_id', '=', userId).execute());
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return m?.[1];
}

// Renewing on every request would write once per request; once per step keeps the idle end within
// a step of exact, and the step is far below any idle setting.
const RENEW_STEP_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

// Read on every signed-in request, so it is one of the hand-written statements.
const SESSION = statement({
  name: 'session',
  columns: ['sessions.id', 'sessions.user_id', 'sessions.created_at', 'sessions.last_seen_at', 'user_reply_versions.version?'],
  params: { tokenHash: 'sessions.token_hash' },
  text: `SELECT s.id, s.user_id, s.created_at, s.last_seen_at, v.version FROM sessions s
    LEFT JOIN user_reply_versions v ON v.user_id = s.user_id WHERE s.token_hash = :tokenHash`,
});

/**
 * The user the request's session belongs to, or undefined without a live session. A session ends
 * when unused for the idle setting and, renewed or not, when its maximum age is reached; an ended
 * one is deleted when it shows up.
 */
export async function sessionUser(db: Database, request: FastifyRequest, now = new Date()): Promise<number | undefined> {
  const token = bearer(request);
  if (!token) return undefined;
  const [found] = await rows(db, SESSION, { tokenHash: hashToken(token) });
  if (!found) return undefined;
  const [id, userId, createdAt, lastSeenAt, version] = found;
  rememberUserVersion(request, userId, version);
  const { idleDays, maxDays } = request.server.settings.sessions;
  const t = now.getTime();
  const seen = Date.parse(lastSeenAt || createdAt);
  if (t - seen > idleDays * DAY_MS || t - Date.parse(createdAt) > maxDays * DAY_MS) {
    await write(db, ['sessions'], () => db.deleteFrom('sessions').where('id', '=', id).execute());
    return undefined;
  }
  if (t - seen > Math.min(RENEW_STEP_MS, (idleDays * DAY_MS) / 24)) {
    await write(db, ['sessions'], () => db.updateTable('sessions').set({ last_seen_at: nowIso(now) }).where('id', '=', id).execute());
  }
  return userId;
}

/** Ends the session the request carries (signing out); other sessions of the user stay. */
export async function endSession(db: Database, request: FastifyRequest): Promise<void> {
  const token = bearer(request);
  if (token) await write(db, ['sessions'], () => db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute());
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

/** A session as a live socket holds it: found by its token once, then checked again by its id. */
export interface HeldSession { id: number; userId: number }

/** The live session a token names, or undefined; a socket's hello carries the token itself. */
export async function sessionOfToken(
  db: Database, token: string, limits: { idleDays: number; maxDays: number }, now = Date.now(),
): Promise<HeldSession | undefined> {
  const row = await db.selectFrom('sessions').select(['id', 'user_id', 'created_at', 'last_seen_at'])
    .where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return row && sessionLive(row, limits, now) ? { id: row.id, userId: row.user_id } : undefined;
}

/** Whether the session a socket holds still stands (not ended, not past its idle or maximum age). */
export async function sessionStands(db: Database, id: number, limits: { idleDays: number; maxDays: number }, now = Date.now()): Promise<boolean> {
  const row = await db.selectFrom('sessions').select(['created_at', 'last_seen_at']).where('id', '=', id).executeTakeFirst();
  return row !== undefined && sessionLive(row, limits, now);
}

function sessionLive(row: { created_at: string; last_seen_at: string | null }, limits: { idleDays: number; maxDays: number }, now: number): boolean {
  const seen = Date.parse(row.last_seen_at || row.created_at);
  return now - seen <= limits.idleDays * DAY_MS && now - Date.parse(row.created_at) <= limits.maxDays * DAY_MS;
}
