// A test run over the contract's entries fails on an entry the Backend has no route for, naming it,
// rather than skipping it: an entry that lost its route must not pass unseen.
import type { FastifyInstance } from 'fastify';
import type { Endpoint } from '@quenhome/contract';

/** The method and address the Backend serves the entry at. */
export function routeOf(entry: Endpoint): { method: 'GET' | 'POST'; url: string } {
  return { method: entry.transport === 'get' ? 'GET' : 'POST', url: `/api/${entry.path}` };
}

/** Throws unless the Backend has a route for the entry. */
export function expectServed(app: FastifyInstance, entry: Endpoint): void {
  const { method, url } = routeOf(entry);
  if (!app.hasRoute({ method, url })) throw new Error(`${entry.path} is in the contract, but the Backend has no route ${method} ${url}`);
}
