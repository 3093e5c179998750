/*
 * Checks each contract entry against the routes of the built test app through expectServed, then
 * runs the same helper on a server lacking the route to prove that it does fail.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, Login } from '@quenhome/contract';
import { build, type TestApp } from './app.ts';
import { expectServed } from './served.ts';

describe('an entry of the contract', () => {
  let t: TestApp;
  beforeAll(async () => { t = await build(); });
  afterAll(async () => t.close());

  it.each(endpoints.map((e) => [e.path, e] as const))('%s has its route', (_path, entry) => {
    expectServed(t.app, entry);
  });

  it('without its route fails the tests that walk the contract, naming it', async () => {
    // Has a neighbouring Login route only, so the error must name the exact missing path.
    const bare = Fastify();
    bare.post('/api/Login/other', async () => ({}));
    await bare.ready();
    expect(() => expectServed(bare, Login.login)).toThrow('Login/login is in the contract, but the Backend has no route POST /api/Login/login');
    await bare.close();
  });
});
