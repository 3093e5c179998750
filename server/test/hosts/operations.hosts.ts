// What operators and load balancers rely on, on the real server process: health and readiness,
// the metrics' own listener, and a drain on SIGTERM that finishes what is in flight.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../backend-process.ts';
import { post, startBackend, stopBackend, type Running } from '../safety/process.ts';
import { rawExchange } from '../raw-http.ts';
import { Index } from '@quenhome/contract';

/**
 * Filled by start and cleared up once, after the last test, so a test that fails midway still has
 * its server stopped.
 */
const dirs: string[] = [];
const running: Running[] = [];
afterAll(async () => {
  // Servers stop before their directories go, as they may still be using them. Some have already
  // exited by now, stopped by their own test.
  await Promise.all(running.map(stopBackend));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function start(env: Record<string, string>): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'quenhome-ops-'));
  // Noted before the server starts, so the directory is removed even when startBackend fails.
  dirs.push(dir);
  const server = await startBackend(dir, env);
  running.push(server);
  return server;
}

async function get(port: number, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, { headers });
  return { status: res.status, text: await res.text() };
}

/**
 * Looks at exitCode first: 'exit' fires only once, so a listener added after it would wait
 * forever.
 */
const exited = (server: Running) =>
  new Promise<number | null>((ok) => (server.child.exitCode !== null ? ok(server.child.exitCode) : server.child.once('exit', (code) => ok(code))));

describe('health, readiness and metrics', () => {
  it('answers /healthz and /readyz outside /api/, and sums the workers\' metrics on loopback only', async () => {
    // Picked before the start because the process takes the port number from its environment.
    const metricsPort = await freePort();
    const server = await start({ WORKERS: '2', METRICS_PORT: String(metricsPort) });
    expect(await get(server.port, '/healthz')).toMatchObject({ status: 200 });
    const ready = await get(server.port, '/readyz');
    expect(ready.status).toBe(200);
    expect(JSON.parse(ready.text)).toEqual({ status: 'ok', checks: { database: 'ok', pictures: 'ok', packages: 'ok' } });

    for (let i = 0; i < 6; i++) await post(server.port, Index.getIndexData, { cityId: '110100' });
    const metrics = await get(metricsPort, '/metrics');
    expect(metrics.status).toBe(200);
    // With the m flag, ^ and $ hold the pattern to one whole line, labels in this order. If no
    // line matches, Number(undefined) is NaN and the check for 6 fails.
    const count = metrics.text.match(/^quenhome_http_requests_total\{method="POST",route="\/api\/index\/getIndexData",status="200"\} (\d+)$/m);
    // Six requests over two workers, each on a connection of its own: counted once each, summed.
    expect(Number(count?.[1])).toBe(6);
    expect(metrics.text).toMatch(/^quenhome_reply_cache_lookups_total\{endpoint="index\/getIndexData",result="hit"\} \d+$/m);
    expect(metrics.text).toMatch(/^quenhome_http_request_duration_seconds_bucket\{.*route="\/api\/index\/getIndexData"/m);
    expect(metrics.text).toContain('nodejs_eventloop_lag_p99_seconds');
    // Said once for the host, not once per worker: the build it runs, and the shared outbox's depth.
    expect(metrics.text).toMatch(/^quenhome_build_info\{version="\d+\.\d+\.\d+",commit="[^"]+",node="[\d.]+"\} 1$/m);
    expect(metrics.text).toMatch(/^quenhome_outbox_messages\{state="pending"\} 0$/m);
    expect(metrics.text).toMatch(/^quenhome_requests_shed_total 0$/m);

    // Looks at the text only, not the status: what matters is that the public port shows no
    // counters.
    expect((await get(server.port, '/metrics')).text).not.toContain('quenhome_http_requests_total');
  }, 60_000);

  it('asks for the bearer token on a metrics listener that has one', async () => {
    const metricsPort = await freePort();
    const server = await start({ WORKERS: '1', METRICS_PORT: String(metricsPort), METRICS_TOKEN: 'scrape-secret' });
    expect((await get(metricsPort, '/metrics')).status).toBe(401);
    expect((await get(metricsPort, '/metrics', { authorization: 'Bearer wrong' })).status).toBe(401);
    const ok = await get(metricsPort, '/metrics', { authorization: 'Bearer scrape-secret' });
    expect(ok.status).toBe(200);
    expect(ok.text).toContain('quenhome_http_requests_total');
    await stopBackend(server);
  }, 60_000);
});

describe('stopping on SIGTERM', () => {
  /** Opens a login request and sends only the first part of its body. */
  function halfSent(port: number, body: string) {
    // The promise sets open at once, but finish is set only when rawExchange runs its callback, so
    // callers must await opened before calling finish.
    let finish!: () => void;
    let open!: () => void;
    const opened = new Promise<void>((ok) => { open = ok; });
    const reply = rawExchange(port, (socket) => {
      // Content-Length announces the whole body, so the server keeps waiting after the first part:
      // of the 42 characters used below, 10 are sent ("mobile=138") and 32 held back. The length
      // counts characters, which equals bytes only for ASCII bodies.
      socket.write(`POST /api/Login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
      socket.write(body.slice(0, 10));
      finish = () => socket.write(body.slice(10));
      open();
    }, 20_000);
    // Wrapped in a function so that finish is read when called; passed directly, it could still be
    // unset here.
    return { opened, finish: () => finish(), reply };
  }

  it('takes no new connections, finishes the request in flight, then exits 0', async () => {
    const server = await start({ WORKERS: '1', SHUTDOWN_GRACE_SECONDS: '10' });
    const request = halfSent(server.port, 'mobile=13800000001&password=wrong-password');
    await request.opened;
    // opened only says the bytes were written to the socket; the pause gives the server time to
    // read them before the signal.
    await new Promise((r) => setTimeout(r, 200));
    server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // Checked while the request is still held open, so the refusal comes during the drain and not
    // after the exit.
    await expect(fetch(`http://127.0.0.1:${server.port}/healthz`)).rejects.toThrow();
    request.finish();
    const reply = await request.reply;
    expect(reply.status).toBe(200);
    // A refused login still answers 200, with code 0 in the body; a complete reply is the point
    // here.
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0 });
    expect(await exited(server)).toBe(0);
  }, 60_000);

  it('exits after the grace period when a request never finishes', async () => {
    // The grace of 1 s is far below the request timeout of 60 s, so an exit within 5 s cannot come
    // from the request timing out.
    const server = await start({ WORKERS: '2', SHUTDOWN_GRACE_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '60' });
    const request = halfSent(server.port, 'mobile=13800000001&password=wrong-password');
    await request.opened;
    await new Promise((r) => setTimeout(r, 200));
    const sent = Date.now();
    // A negative pid signals the whole process group, workers included, where the test above
    // signals the one child.
    process.kill(-server.child.pid!, 'SIGTERM');
    await exited(server);
    expect(Date.now() - sent).toBeLessThan(5000);
    // Cut off: the connection closes without a reply.
    expect((await request.reply).status).toBe(0);
  }, 60_000);
});
