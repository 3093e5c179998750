// Random tokens a client holds and the Backend knows only by their hash: the phone's sessions, the
// console's cookie, the phone's device mark. A stolen table of hashes opens nothing.

import { hash, randomBytes } from 'node:crypto';

/** A new token of 32 random bytes, as URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What is stored of a token and looked up by: its SHA-256 in hex. Runs once per signed-in request,
 * so it is the one-shot hash, a quarter of the cost of a Hash object's.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
