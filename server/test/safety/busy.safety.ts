// Many sign-ins and code requests at once from one address (on PostgreSQL their serialisable
// transactions abort each other): each is answered as it should be, or told to retry with 503 and
// Retry-After, never with a 500. A body that stalls is told 408 before its connection is closed.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../app.ts';
import { signedUp } from '../fixtures/accounts.ts';
import { rawExchange } from '../raw-http.ts';
import { Login, Reg, type Endpoint } from '@quenhome/contract';

/**
 * Two apps are built with opposite needs. The first has its limits raised so that fifty parallel
 * calls from one address are not turned away by them, and its replies are sorted by status. The
 * second has timeouts of one or two seconds, so that a stalled request ends quickly, and it
 * listens on a real port because the unfinished request is written to a plain socket.
 */
const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试' };

describe('parallel sign-ins', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ RATE_LIMIT_PER_MINUTE: '1000000', CODE_RESEND_SECONDS: '0', CODE_DAILY_PER_ADDRESS: '1000', CODE_DAILY_PER_NUMBER: '1000' });
    await signedUp(t, '13612340001', 'owner-secret');
  });
  afterAll(async () => t.close());

  const send = (entry: Endpoint, params: Record<string, string>) => t.call(entry, params, undefined, { remoteAddress: '198.51.100.5' });

  it('are each answered, or told to retry, never a 500', async () => {
    for (let round = 0; round < 3; round++) {
      // Failures left by one round would otherwise count in the next: of 50 calls, the 10 with `i`
      // divisible by 5 carry the right password and 40 fail.
      await t.app.db.deleteFrom('sign_in_failures').execute();
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => send(Login.login, {
        mobile: '13612340001', password: i % 5 === 0 ? 'owner-secret' : `guess-${i}`,
      })));
      for (const reply of replies) {
        if (reply.status === 503) {
          expect(reply.body).toEqual(BUSY);
          expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
        } else {
          expect(reply.status).toBe(200);
          // Only the presence of a message is checked, so a refused password counts as answered
          // just as a sign-in does.
          expect(reply.body).toHaveProperty('msg');
        }
      }
      // Most get through: the retries wait apart instead of colliding again.
      expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(45);
    }
  });

  it('and parallel code requests are each answered, or told to retry, never a 500', async () => {
    // `i % 10` gives ten numbers asked five times each: calls 0, 10, 20, 30 and 40 all name
    // 13612350000, so requests for the same number run together.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => send(Reg.getCode, { mobile: `1361235${String(i % 10).padStart(4, '0')}` })));
    expect(replies.map((r) => r.status).filter((s) => s !== 200 && s !== 503)).toEqual([]);
  });
});

describe('a slow body', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await build({ REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '1', KEEP_ALIVE_TIMEOUT_SECONDS: '1' });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => t.close());

  // Against the declared length of 400, the first case sends 10 bytes and the second none.
  it.each([
    ['stops half way', 'mobile=138'],
    ['never starts', ''],
  ])('that %s hears 408 with the envelope before the connection closes', async (_case, part) => {
    const res = await rawExchange(port, (socket) => {
      // The blank line completes the headers, so the server is left waiting for the body alone.
      socket.write(`POST /api/Login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\n${part}`);
    }, 10_000);
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '请求超时，请重试' });
  });
});
