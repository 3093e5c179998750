/*
 * Checks two replies of the fully built app that need no business route: the refusal for an
 * unknown endpoint and the security policy header. Both tests share one app, built before them and
 * closed after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../test/app.ts';

describe('the Backend shell', () => {
  let t: TestApp;
  beforeAll(async () => { t = await build(); });
  afterAll(async () => t.close());

  it('answers an unknown endpoint with a refusal envelope', async () => {
    const res = await t.post('Nope/nothing');
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ code: 0, msg: '接口不存在' });
  });

  it('sends a strict content security policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Nope' });
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });
});
