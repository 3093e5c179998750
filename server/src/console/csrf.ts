import { createHmac } from 'node:crypto';

/**
 * The session's CSRF token, derived from the cookie's token: a page of another site can make the
 * browser send the cookie but can neither read it nor this value, so a request without the header
 * did not come from the console. Derived rather than stored, so a reload can ask for it again.
 */
export function csrfToken(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console csrf').digest('base64url');
}
