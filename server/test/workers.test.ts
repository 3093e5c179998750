// Two worker processes on one SQLite database: whatever worker a request lands on, sessions,
// bookings and their transitions behave as in one process.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildServer, type ChildServer } from './child-server.ts';
import { Account, Bookings, Index, Login } from '@quenhome/contract';

// The tests share one child server and the token and uid from a single sign-in, so they depend on
// beforeAll having finished. Each sends its requests together through Promise.all, giving them the
// chance to reach different workers, then checks the combined outcome.
describe('two workers on one database', () => {
  let server: ChildServer;
  let token = '';
  let uid = '';

  beforeAll(async () => {
    server = await startChildServer({ WORKERS: '2', ACCESS_LOG_SAMPLE: '1' });
    const signedIn = await server.post(Login.login, { mobile: '13800000001', password: 'quenhome2026' });
    expect(signedIn.body.code).toBe(1);
    token = signedIn.body.userInfo.token;
    uid = String(signedIn.body.userInfo.uid);
  }, 90_000);
  // If startup rejects, server is still undefined here, and the optional call keeps a second error
  // from hiding the first.
  afterAll(() => server?.stop());

  it('serves from both workers and honours a session opened on either', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => server.post(Account.lookReal, { uid }, token)));
    // The numeric count matters too: a reply that failed for some reason other than a missing
    // session would pass the message check alone.
    expect(replies.every((r) => r.body.msg !== '请先登录' && typeof r.body.count === 'number')).toBe(true);
    const pids = new Set(server.logs().filter((l) => l.msg === 'request completed').map((l) => l.pid));
    expect(pids.size).toBe(2);
  });

  it('stores one booking of ten sent at once without a key, wherever each lands', async () => {
    const home = await server.post(Index.getIndexData, { cityId: '110100' });
    const service = home.body.recserver[1];
    // Counting by title and comparing with the earlier count lets the user already hold bookings.
    const mine = async () => ((await server.post(Bookings.myorder, { uid }, token)).body as { title: string }[]).filter((o) => o.title === service.title).length;
    const before = await mine();
    const replies = await Promise.all(Array.from({ length: 10 }, () => server.post(Bookings.online, { serverId: service.id, uid }, token)));
    // Repeats are answered with code 1 as well, so only the stored count shows that ten requests
    // added one booking.
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(1));
    expect(await mine()).toBe(before + 1);
  });

  it('applies one of twenty concurrent cancellations of one booking, wherever each lands', async () => {
    const home = await server.post(Index.getIndexData, { cityId: '110100' });
    const service = home.body.recserver[0];
    expect((await server.post(Bookings.online, { serverId: service.id, uid }, token)).body.code).toBe(1);
    const [order] = (await server.post(Bookings.myorder, { uid }, token)).body;
    const replies = await Promise.all(Array.from({ length: 20 }, () => server.post(Bookings.cancelOrder, { id: order.id }, token)));
    // Unlike repeated bookings, the other nineteen cancellations must return a code other than 1.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    const [after] = (await server.post(Bookings.myorder, { uid }, token)).body;
    expect(Number(after.cancel)).toBe(1);
  });
});
