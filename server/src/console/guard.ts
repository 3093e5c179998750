// The operator-session check every console endpoint passes: a live session from the cookie, a
// CSRF header that matches it, and a role that covers the entry's area.

import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CSRF_HEADER, mayUse, type OperatorEndpoint, type Role } from '@quenhome/contract';
import { Refusal } from '../http/envelope.ts';
import { deleteOperatorSession, findOperatorSession, touchOperatorSession } from '../repositories/operators.ts';
import { isoShift, nowIso } from '../time.ts';
import { hashToken } from '../auth/tokens.ts';
import { csrfToken } from './csrf.ts';
import { CONSOLE_TEXTS } from './texts.ts';

export const SESSION_COOKIE = 'qh_console';
/** The cookie goes only with console calls. */
export const COOKIE_PATH = '/api/console';

export interface Operator {
  id: number;
  username: string;
  name: string;
  role: Role;
  totp: boolean;
  sessionId: number;
  /** The session's CSRF token, to hand back to the console. */
  csrf: string;
}

function sameText(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

// A session's last use is written at most once a minute; the idle timeout is far longer.
const TOUCH_EVERY_MS = 60_000;

export async function requireOperator(app: FastifyInstance, request: FastifyRequest, entry: OperatorEndpoint): Promise<Operator> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) throw new Refusal(CONSOLE_TEXTS.notSignedIn, 401);
  const row = await findOperatorSession(app.db, hashToken(token));
  if (!row || row.disabled) throw new Refusal(CONSOLE_TEXTS.notSignedIn, 401);
  const now = nowIso();
  const idleSince = isoShift(-app.settings.console.idleMinutes * 60_000);
  if (row.expires_at <= now || row.seen_at < idleSince) {
    await deleteOperatorSession(app.db, row.session_id);
    throw new Refusal(CONSOLE_TEXTS.expired, 401);
  }
  const csrf = csrfToken(token);
  if (entry.csrf && !sameText(request.headers[CSRF_HEADER], csrf)) throw new Refusal(CONSOLE_TEXTS.csrf, 403);
  const role = row.role as Role;
  if (!mayUse(role, entry.area)) throw new Refusal(CONSOLE_TEXTS.forbidden, 403);
  if (Date.parse(now) - Date.parse(row.seen_at) > TOUCH_EVERY_MS) await touchOperatorSession(app.db, row.session_id, now);
  return { id: row.id, username: row.username, name: row.name, role, totp: row.totp_secret !== null, sessionId: row.session_id, csrf };
}
