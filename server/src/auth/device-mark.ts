// The mark a phone keeps in storage of its own, apart from the signed-in user's record, so that it
// outlives sign-out; sent with a sign-in, it says "this phone signed in here before". Only its hash
// is kept: the mark itself opens nothing, but it stays the phone's.

import type { FastifyRequest } from 'fastify';
import { DEVICE_MARK_HEADER } from '@quenhome/contract';
import { hashToken } from './tokens.ts';

const MARK = /^[A-Za-z0-9_-]{16,128}$/;

/** The hash of the request's device mark, or undefined when it sent none that looks like one. */
export function deviceMark(request: FastifyRequest): string | undefined {
  const given = request.headers[DEVICE_MARK_HEADER];
  if (typeof given !== 'string' || !MARK.test(given)) return undefined;
  return hashToken(given);
}
