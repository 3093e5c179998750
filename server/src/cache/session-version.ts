// A user's reply version is read together with their session (one query instead of two on every
// private read); the reply cache takes it from here when the request's session brought it.

import type { FastifyRequest } from 'fastify';

const versions = new WeakMap<FastifyRequest, { userId: number; version: string }>();

export function rememberUserVersion(request: FastifyRequest, userId: number, version: number | string | null | undefined): void {
  versions.set(request, { userId, version: String(version ?? 0) });
}

export function userVersionOf(request: FastifyRequest, userId: number): string | undefined {
  const seen = versions.get(request);
  return seen?.userId === userId ? seen.version : undefined;
}
