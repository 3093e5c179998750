// Many clients at once: 200 connections opened together, three times over, against the real server.
// Each is answered within a bound, with its reply or a 503 envelope telling it to retry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Catalogue, Index } from '@quenhome/contract';
import { post, startBackend, stopBackend, type HttpReply, type Running } from './process.ts';
import { isRefusal } from './support.ts';

const CONNECTIONS = 200;
const BOUND_MS = 5000;
const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-many-'));
let server: Running;
beforeAll(async () => { server = await startBackend(dataDir, { WORKERS: '2' }); }, 90_000);
// The server is stopped first, since it works in this directory until it exits.
afterAll(async () => {
  await stopBackend(server);
  rmSync(dataDir, { recursive: true, force: true });
});

describe(`${CONNECTIONS} connections at once`, () => {
  it(`answers every one within ${BOUND_MS / 1000} s, with the reply or a 503 to retry`, { timeout: 60_000 }, async () => {
    const replies: HttpReply[] = [];
    for (let wave = 0; wave < 3; wave++) {
      // Odd requests ask for the index and even ones for the server list, 100 of each per wave,
      // and a wave starts only when the one before is fully answered. The client waits twice the
      // bound, so a reply after 6 s is still measured and fails the check on `slowest` instead of
      // ending as a client timeout.
      replies.push(...(await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) =>
        post(server.port, i % 2 ? Index.getIndexData : Catalogue.getServerList, { cityId: '110100', sid: 1 }, undefined, { timeoutMs: BOUND_MS * 2 }),
      ))));
    }
    const slowest = Math.max(...replies.map((r) => r.ms));
    const shed = replies.filter((r) => r.status === 503);
    console.log(`many clients: ${replies.length} requests in 3 waves of ${CONNECTIONS}, slowest ${Math.round(slowest)} ms, ${shed.length} told to retry`);
    for (const r of replies) {
      // A 503 counts as an answer only with the refusal envelope, and any other status than 200
      // fails.
      if (r.status === 503) expect(isRefusal(r.body)).toBe(true);
      else expect(r.status).toBe(200);
    }
    expect(slowest).toBeLessThan(BOUND_MS);
  });
});
