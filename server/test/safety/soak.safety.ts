// A bounded soak: the real server in one process under a steady mixed load of reads and writes for
// SAFETY_SOAK_SECONDS (90 by default). Its memory and its latency must stay flat: what the last
// fifth of the run shows is compared with the second fifth (the first is warm-up).
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { DEMO_ACCOUNTS } from '../../src/demo/accounts.ts';
import { post, startBackend, stopBackend } from './process.ts';
import { isRefusal } from './support.ts';
import { Account, Bookings, Catalogue, Comments, Index, Login } from '@quenhome/contract';

/**
 * Sets the length of the load, the test's timeout and the size of the compared windows: at 90 a
 * fifth is 18 s.
 */
const SECONDS = Number(process.env.SAFETY_SOAK_SECONDS ?? 90);
const CLIENTS = 8;
const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-soak-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Resident memory of a process, in MB, from /proc. */
function rssMb(pid: number): number {
  // Keeps only the digits of the VmRSS line, which is in kB: 204800 kB becomes 200 MB. A missing
  // line counts as 0, while a system without /proc makes the read throw.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Number(line?.replace(/\D+/g, '') ?? 0) / 1024;
}

/**
 * Expects ascending input. With 200 values and q = 0.99 it takes index 198; an empty list gives 0.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

describe('a soak of mixed load', () => {
  // The 90 s on top of the load leave room for starting the server, logging in and stopping it.
  it(`keeps memory and latency flat for ${SECONDS} s`, { timeout: (SECONDS + 90) * 1000 }, async () => {
    const server = await startBackend(dataDir, {
      WORKERS: '1', BOOKINGS_PER_USER_HOUR: '1000000', BOOKINGS_PER_SERVICE_HOUR: '1000000',
    });
    // One kept connection per client, so that the measured latency is not mostly that of opening
    // sockets.
    const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
    try {
      const people: { id: number; token: string; cityId: string }[] = [];
      for (const a of DEMO_ACCOUNTS) {
        const res = await post(server.port, Login.login, { mobile: a.mobile, password: 'quenhome2026' });
        people.push({ id: Number(res.body.userInfo.uid), token: String(res.body.userInfo.token), cityId: String(res.body.userInfo.cityId) });
      }
      const db = new SQLite(join(dataDir, 'quenhome.sqlite'), { readonly: true });
      const services = db.prepare('SELECT id, user_id, sid FROM services WHERE show = 2').all() as { id: number; user_id: number; sid: number }[];
      db.close();

      const started = Date.now();
      const end = started + SECONDS * 1000;
      const samples: { at: number; ms: number }[] = [];
      const memory: { at: number; mb: number }[] = [];
      const bad: string[] = [];
      let n = 0;
      const meter = setInterval(() => memory.push({ at: Date.now() - started, mb: rssMb(server.child.pid!) }), 1000);

      // What a phone does most: the home data, lists, a detail, the status; and now and then a booking or a comment.
      const step = async (i: number) => {
        const me = people[i % people.length]!;
        const service = services[i % services.length]!;
        // Out of every ten steps one books, one comments, and the other four kinds get two each.
        // The key holds i, so no booking repeats an earlier one.
        switch (i % 10) {
          case 0: return post(server.port, Bookings.online, { serverId: service.id, uid: me.id, key: `soak-${i}` }, me.token, { agent });
          case 1: return post(server.port, Comments.addcomment, { uid: me.id, serverId: service.id, content: `soak ${i}` }, me.token, { agent });
          case 2: case 3: return post(server.port, Index.getIndexData, { cityId: me.cityId }, undefined, { agent });
          case 4: case 5: return post(server.port, Catalogue.getServerList, { sid: service.sid, cityId: me.cityId }, undefined, { agent });
          case 6: case 7: return post(server.port, Catalogue.getOneServer, { id: service.id }, undefined, { agent });
          default: return post(server.port, Account.lookReal, { uid: me.id }, me.token, { agent });
        }
      };
      // Each client sends its next request only after the last reply, so at most 8 are in flight.
      // Reading and raising n happens without an await between, so no two clients share a number.
      await Promise.all(Array.from({ length: CLIENTS }, async () => {
        while (Date.now() < end) {
          const i = n++;
          const res = await step(i);
          samples.push({ at: Date.now() - started, ms: res.ms });
          const body = res.body as { code?: unknown } | unknown[];
          // Bad means a status of 500 or more, a body that post could not parse and left as text,
          // or a status other than 200 without the refusal envelope. A proper refusal is fine.
          if (res.status >= 500 || (!Array.isArray(body) && typeof body !== 'object') || (res.status !== 200 && !isRefusal(body))) {
            bad.push(`${i % 10}: ${res.status} ${JSON.stringify(res.body).slice(0, 100)}`);
          }
        }
      }));
      clearInterval(meter);

      const fifth = (SECONDS * 1000) / 5;
      // Samples count by the time of their reply, from the window's start up to but not including
      // its end: at 90 s, window(1) covers 18 to 36 s and window(4) 72 to 90 s. Sorted because
      // quantile needs it.
      const window = (k: number) => samples.filter((s) => s.at >= k * fifth && s.at < (k + 1) * fifth).map((s) => s.ms).sort((a, b) => a - b);
      const [early, late] = [window(1), window(4)];
      // Compares peaks, not averages. A fifth needs at least one reading, taken once a second, or
      // Math.max yields -Infinity.
      const mem = (k: number) => Math.max(...memory.filter((m) => m.at >= k * fifth && m.at < (k + 1) * fifth).map((m) => m.mb));
      const figures = {
        requests: samples.length,
        perSecond: Math.round(samples.length / SECONDS),
        p50: [quantile(early, 0.5), quantile(late, 0.5)].map((x) => Number(x.toFixed(1))),
        p99: [quantile(early, 0.99), quantile(late, 0.99)].map((x) => Number(x.toFixed(1))),
        rssMb: [mem(1), mem(4)].map((x) => Math.round(x)),
      };
      // Printed before the checks so that the figures show even when one fails.
      console.log(`soak: ${JSON.stringify(figures)} (second fifth vs last fifth), ${bad.length} bad replies`);

      expect(bad.slice(0, 5)).toEqual([]);
      // Flat: the last fifth within twice the second's latency (plus scheduling noise of a shared machine)
      // and within a quarter more memory.
      expect(figures.p50[1]).toBeLessThan(2 * figures.p50[0] + 5);
      expect(figures.p99[1]).toBeLessThan(2 * figures.p99[0] + 25);
      // With a peak of 200 MB in the second fifth, the last must stay under 260 MB.
      expect(figures.rssMb[1]).toBeLessThan(figures.rssMb[0] * 1.25 + 10);
    } finally {
      // Closes the kept connections before the server is asked to stop, so that none is left open
      // on it.
      agent.destroy();
      await stopBackend(server);
    }
  });
});
