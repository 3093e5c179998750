// The real Backend as its own process (server/src/main.ts) on a fresh data directory, for tests
// that need what one process cannot show: several workers, a kill, the command line.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const serverDir = resolve(import.meta.dirname, '..');

export interface ChildServer {
  port: number;
  dataDir: string;
  /** Every JSON line the processes logged, oldest first. */
  logs: Record<string, unknown>[];
  /** A form POST to /api/<path> on a connection of its own, so that requests spread over the workers. */
  post(path: string, params?: Record<string, string | number>, token?: string): Promise<{ status: number; body: any }>;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

export async function startChildServer(env: Record<string, string> = {}, opts: { dataDir?: string } = {}): Promise<ChildServer> {
  const port = await freePort();
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'quenhome-child-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      QUENHOME_MODE: 'demo',
      HOST: '127.0.0.1',
      PORT: String(port),
      QUENHOME_DATA_DIR: dataDir,
      QUENHOME_APP_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'info',
      RATE_LIMIT_PER_MINUTE: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: Record<string, unknown>[] = [];
  let pending = '';
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('{')) continue;
      try { logs.push(JSON.parse(line)); } catch { /* not a log line */ }
    }
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => { output += chunk; });

  const post: ChildServer['post'] = (path, params = {}, token) =>
    new Promise((ok, fail) => {
      const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
      const req = request(
        {
          host: '127.0.0.1', port, method: 'POST', path: `/api/${path}`, agent: false,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (c: string) => { text += c; }).on('end', () => {
            let parsed: unknown = text;
            try { parsed = JSON.parse(text); } catch { /* keep the text */ }
            ok({ status: res.statusCode ?? 0, body: parsed });
          });
        },
      );
      req.on('error', fail);
      req.end(body);
    });

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the Backend exited at start:\n${output}`);
    try {
      // Every worker is listening once the primary says the server is running.
      if (output.includes('is running')) {
        await post('Alllist/GetAllList');
        break;
      }
      throw new Error('not yet');
    } catch {
      if (Date.now() > deadline) throw new Error(`the Backend did not answer within 60 s:\n${output}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async function stop(): Promise<void> {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
  return { port, dataDir, logs, post, child, stop };
}
