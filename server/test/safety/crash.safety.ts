// kill -9 under a mixed write load: the real server (primary and workers) on a temporary SQLite
// file is killed at a random moment, started again, and every write it acknowledged must be there.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { DEMO_ACCOUNTS } from '../../src/demo/accounts.ts';
import { killHard, post, startBackend, stopBackend, type Running } from './process.ts';
import { Alllist, Bookings, Comments, Login } from '@quenhome/contract';

/**
 * The kills strike one data directory in turn, so a write acknowledged in round 1 has to outlive
 * all three of them.
 */
const ROUNDS = 3;
const CLIENTS = 16;
const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-crash-'));
const file = join(dataDir, 'quenhome.sqlite');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// Every acknowledged booking is looked for by its own key, so the repeat window stays off.
const ENV = { WORKERS: '2', BOOKINGS_PER_USER_HOUR: '1000000', BOOKINGS_PER_SERVICE_HOUR: '1000000', BOOKING_REPEAT_SECONDS: '0' };

interface Acknowledged { bookings: Set<string>; comments: Set<string>; cancels: Set<string> }

/**
 * Keeps the uid as a number because load compares it with the numeric user_id of the services by
 * strict inequality.
 */
async function signIn(port: number) {
  const people = [];
  for (const account of DEMO_ACCOUNTS) {
    const res = await post(port, Login.login, { mobile: account.mobile, password: 'quenhome2026' });
    people.push({ id: Number(res.body.userInfo.uid), token: String(res.body.userInfo.token) });
  }
  return people;
}

/**
 * Read from the database file itself while the server runs, over a read-only connection of its
 * own, so that looking up service ids changes nothing. The finally closes the handle even when the
 * query fails.
 */
function listedServices(): { id: number; user_id: number }[] {
  const db = new SQLite(file, { readonly: true });
  try {
    return db.prepare('SELECT id, user_id FROM services WHERE show = 2').all() as { id: number; user_id: number }[];
  } finally {
    db.close();
  }
}

/** Writes of three kinds, with reads between them, until the server goes away. */
async function load(server: Running, round: number, acked: Acknowledged, stop: { now: boolean }) {
  const people = await signIn(server.port);
  const services = listedServices();
  // One counter for the clients of a round. Taking a number is a single synchronous step, so no
  // two clients share n: 0 books, 1 comments, 2 cancels, 3 books again. It restarts with each
  // load, which is why the round is part of every key and comment text.
  let serial = 0;
  const client = async (c: number) => {
    const me = people[c % people.length]!;
    // A person's own services are left out. If none remained, service would be undefined and the
    // next booking or comment would end the client through the catch.
    const theirs = services.filter((s) => s.user_id !== me.id);
    while (!stop.now) {
      const n = serial++;
      const service = theirs[n % theirs.length]!;
      try {
        if (n % 3 === 0) {
          const key = `r${round}-${n}`;
          const res = await post(server.port, Bookings.online, { serverId: service.id, uid: me.id, key }, me.token);
          // Recorded only after the reply arrived with code 1. A write whose reply the kill cut
          // off is not recorded, whether or not it reached the file.
          if (res.body?.code === 1) acked.bookings.add(key);
        } else if (n % 3 === 1) {
          const content = `crash round ${round} comment ${n}`;
          const res = await post(server.port, Comments.addcomment, { uid: me.id, serverId: service.id, content }, me.token);
          if (res.body?.code === 1) acked.comments.add(content);
        } else {
          const mine = await post(server.port, Bookings.myorder, { uid: me.id }, me.token);
          // With no order that has both cancel and statement at 0, the client moves on to its next
          // number.
          const open = Array.isArray(mine.body) ? mine.body.find((o: { cancel: number; statement: number }) => Number(o.cancel) === 0 && Number(o.statement) === 0) : undefined;
          if (!open) continue;
          const res = await post(server.port, Bookings.cancelOrder, { id: open.id }, me.token);
          if (res.body?.code === 1) acked.cancels.add(String(open.order_sn));
        }
      } catch {
        return; // the server is gone
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
}

/**
 * Compares in one direction: each acknowledged write must be in the file, while rows nobody was
 * told about are no loss.
 */
function present(acked: Acknowledged) {
  const db = new SQLite(file, { readonly: true });
  try {
    const keys = new Set((db.prepare('SELECT booking_key FROM orders WHERE booking_key IS NOT NULL').all() as { booking_key: string }[]).map((r) => r.booking_key));
    const comments = new Set((db.prepare('SELECT content FROM comments').all() as { content: string }[]).map((r) => r.content));
    const cancelled = new Set((db.prepare('SELECT order_sn FROM orders WHERE cancel = 1').all() as { order_sn: string }[]).map((r) => r.order_sn));
    const integrity = (db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
    return {
      integrity,
      lostBookings: [...acked.bookings].filter((k) => !keys.has(k)),
      lostComments: [...acked.comments].filter((c) => !comments.has(c)),
      lostCancels: [...acked.cancels].filter((sn) => !cancelled.has(sn)),
    };
  } finally {
    db.close();
  }
}

describe('kill -9 under a mixed write load', () => {
  it(`loses no acknowledged write in ${ROUNDS} kills and keeps the file sound`, { timeout: 240_000 }, async () => {
    const acked: Acknowledged = { bookings: new Set(), comments: new Set(), cancels: new Set() };
    for (let round = 1; round <= ROUNDS; round++) {
      const server = await startBackend(dataDir, ENV);
      const stop = { now: false };
      const running = load(server, round, acked, stop);
      await new Promise((r) => setTimeout(r, 1500 + Math.random() * 1500));
      // The kill comes before stop.now is set, so the clients are still writing when it strikes;
      // the other order would let them wind down first. Awaiting running then makes sure no client
      // still adds to acked.
      await killHard(server);
      stop.now = true;
      await running;
    }
    // It starts again on the file the kills left, and serves.
    const again = await startBackend(dataDir, ENV);
    expect((await post(again.port, Alllist.GetAllList)).status).toBe(200);
    await stopBackend(again);

    const result = present(acked);
    const writes = acked.bookings.size + acked.comments.size + acked.cancels.size;
    console.log(`kill -9: ${ROUNDS} kills, ${writes} acknowledged writes (${acked.bookings.size} bookings, ${acked.comments.size} comments, ${acked.cancels.size} cancellations), integrity ${result.integrity}`);
    // With nothing acknowledged the lost lists would be empty by themselves and the next check
    // would prove little.
    expect(writes).toBeGreaterThan(0);
    expect(result).toEqual({ integrity: 'ok', lostBookings: [], lostComments: [], lostCancels: [] });
  });
});
