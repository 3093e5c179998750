// The cache of finished replies never serves a reply older than its bound: across two worker
// processes, while readers keep the caches warm and writes keep coming (an outside writer on the
// database itself, and a customer booking).

import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildServer, type ChildServer } from './child-server.ts';
import { Bookings, Catalogue, Index, Login } from '@quenhome/contract';

/**
 * Both tests share one child server, so titles and bookings written by the first are still there
 * for the second. Setup signs in one customer and takes the first service group, and each test
 * works on the first service listed in it. One test writes straight to the SQLite file and reads
 * the public list once the bound has passed; the other books over HTTP and reads the customer's
 * own list with no wait.
 */
const BOUND_MS = 250;

describe('cached replies under concurrent writes, on two workers', () => {
  let server: ChildServer;
  let token = '';
  let uid = '';
  let groupId = 0;

  beforeAll(async () => {
    server = await startChildServer({
      WORKERS: '2', REPLY_CACHE_MAX_AGE_MS: String(BOUND_MS), BOOKINGS_PER_USER_HOUR: '1000', BOOKINGS_PER_SERVICE_HOUR: '1000', BOOKING_REPEAT_SECONDS: '0',
    });
    const signedIn = await server.post(Login.login, { mobile: '13800000001', password: 'quenhome2026' });
    token = signedIn.body.userInfo.token;
    uid = String(signedIn.body.userInfo.uid);
    groupId = (await server.post(Index.getIndexData, { cityId: '110100' })).body.servicegroup[0].id;
  }, 90_000);
  // The optional call matters when startup throws: `server` is then still undefined.
  afterAll(() => server?.stop());

  type Listed = { id: number; title: string };
  const titleShown = async (serviceId: number) => {
    const list = (await server.post(Catalogue.getServerList, { sid: groupId, cityId: '110100' })).body as Listed[];
    return list.find((s) => s.id === serviceId)?.title;
  };

  it('shows every committed change in the public list within the bound, however warm the caches are', async () => {
    const [first] = (await server.post(Catalogue.getServerList, { sid: groupId, cityId: '110100' })).body as Listed[];
    const outside = new SQLite(join(server.dataDir, 'quenhome.sqlite'));
    let reading = true;
    // Each reader starts looping as soon as it is created, and its promise settles only after
    // `reading` turns false.
    const readers = Array.from({ length: 4 }, async () => {
      while (reading) await titleShown(first.id);
    });
    try {
      for (let i = 1; i <= 8; i++) {
        // The title differs each round, so a reply kept from round 2 cannot pass in round 3.
        outside.prepare('UPDATE services SET title = ? WHERE id = ?').run(`保洁 第${i}版`, first.id);
        await new Promise((r) => setTimeout(r, BOUND_MS + 50));
        // Four reads at once, since the test cannot choose which worker answers.
        const shown = await Promise.all(Array.from({ length: 4 }, () => titleShown(first.id)));
        expect(shown).toEqual(shown.map(() => `保洁 第${i}版`));
      }
    } finally {
      // Must come before the await, or the readers would loop on and `Promise.all` would never
      // settle.
      reading = false;
      await Promise.all(readers);
      outside.close();
    }
  }, 60_000);

  it("shows a customer's booking in their own list at once, on whichever worker it lands", async () => {
    const [service] = (await server.post(Catalogue.getServerList, { sid: groupId, cityId: '110100' })).body as Listed[];
    const before = (await server.post(Bookings.myorder, { uid }, token)).body.length;
    for (let i = 1; i <= 6; i++) {
      expect((await server.post(Bookings.online, { serverId: service.id, uid, key: `tap-${i}` }, token)).body.code).toBe(1);
      const lists = await Promise.all(Array.from({ length: 4 }, () => server.post(Bookings.myorder, { uid }, token)));
      // With `before` at 2, all four lists must hold 5 bookings after the third round.
      expect(lists.map((l) => l.body.length)).toEqual(lists.map(() => before + i));
    }
  });
});
