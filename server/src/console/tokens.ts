import { createHash, createHmac, randomBytes } from 'node:crypto';

/** A new session token for the cookie; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The session's CSRF token, derived from the cookie's token: a page of another site can make the
 * browser send the cookie but can neither read it nor this value, so a request without the header
 * did not come from the console. Derived rather than stored, so a reload can ask for it again.
 */
export function csrfToken(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console csrf').digest('base64url');
}
