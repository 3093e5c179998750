// The real Backend (server/src/main.ts, primary and workers) in a process group of its own, so that
// the whole server can be killed at once with SIGKILL, as a crash or a pulled plug would.
import { request, type Agent } from 'node:http';
import { join, resolve } from 'node:path';
import { freePort, spawnBackend, untilAnswering, type BackendProcess } from '../backend-process.ts';
import { Alllist, type Endpoint } from '@quenhome/contract';

const serverDir = resolve(import.meta.dirname, '../..');

export interface Running extends BackendProcess {
  port: number;
}

export interface HttpReply { status: number; body: any; ms: number }

/** A form POST of a contract entry to 127.0.0.1, on a fresh connection unless an agent keeps them. */
export function post(
  port: number, entry: Endpoint, params: Record<string, string | number> = {}, token?: string,
  opts: { agent?: Agent; timeoutMs?: number } = {},
): Promise<HttpReply> {
  const started = performance.now();
  return new Promise((ok, fail) => {
    const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    const req = request(
      {
        host: '127.0.0.1', port, method: 'POST', path: `/api/${entry.path}`, agent: opts.agent ?? false, timeout: opts.timeoutMs ?? 10_000,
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
          ok({ status: res.statusCode ?? 0, body: parsed, ms: performance.now() - started });
        });
        res.on('error', fail);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', fail);
    req.end(body);
  });
}

/** Starts the Backend on `dataDir` and waits until it answers. */
export async function startBackend(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort();
  const backend = spawnBackend({
    args: ['--import', 'tsx', 'src/main.ts'],
    cwd: serverDir,
    group: true,
    env: {
      ...process.env,
      QUENHOME_MODE: 'demo',
      HOST: '127.0.0.1',
      PORT: String(port),
      QUENHOME_DATA_DIR: dataDir,
      QUENHOME_APP_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '1000000',
      ...env,
    },
  });
  await untilAnswering(backend, async () => backend.output().includes('is running') && (await post(port, Alllist.GetAllList), true));
  return { ...backend, port };
}

/** Kills the whole process group at once, without a chance to flush or close anything. */
export async function killHard(running: Running): Promise<void> {
  await running.kill();
}

/** Stops the Backend as an operator would (SIGTERM to the group) and waits for it. */
export async function stopBackend(running: Running): Promise<void> {
  await running.stop(60_000);
}
