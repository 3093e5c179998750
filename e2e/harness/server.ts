import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, spawnBackend, untilAnswering } from '../../server/test/backend-process.ts';

export { freePort };

export const repoRoot = resolve(import.meta.dirname, '../..');
export const appDist = join(repoRoot, 'app/dist');

/** One JSON line of the Backend's log (pino), as parsed. */
export type LogLine = Record<string, unknown> & { msg?: string; sms?: { mobile?: string; text?: string } };

export interface ServerOptions {
  /** Extra environment for the Backend, e.g. `{ QUENHOME_DEMO_PASSWORD: '…' }`. */
  env?: Record<string, string>;
  /** The built app to serve; app/dist by default. */
  appDir?: string;
  /** How long to wait for the first answer; a cold tsx start takes a few seconds. */
  startTimeoutMs?: number;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  baseUrl: string;
  port: number;
  /** The fresh data directory (database, uploads); removed by stop(). */
  dataDir: string;
  /** Every JSON log line so far, oldest first. */
  logs: LogLine[];
  /** Everything the process wrote, for failure reports. */
  output(): string;
  /** Resolves with the first log line (from `from` on) that passes the test, waiting for it if needed. */
  waitForLog(test: (line: LogLine) => boolean, opts?: { from?: number; timeoutMs?: number }): Promise<LogLine>;
  /**
   * The six digits of the newest SMS sent to `mobile` that an earlier call has not returned yet;
   * waits for one to arrive. So requesting a code twice and calling this twice gives both codes in turn.
   */
  smsCodeFor(mobile: string, opts?: { timeoutMs?: number }): Promise<string>;
  stop(): Promise<void>;
}

const SIX_DIGITS = /(?<!\d)\d{6}(?!\d)/;

/** Starts the real Backend on a fresh database (demo data loaded) serving the built app. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  // E2E_APP_DIR lets parallel runs each serve a build of their own.
  const appDir = opts.appDir ?? process.env.E2E_APP_DIR ?? appDist;
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`the app is not built (${appDir} has no index.html): run "npm run build -w app" first`);
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-e2e-'));
  const backend = spawnBackend({
    args: ['--import', 'tsx', 'server/src/main.ts'],
    cwd: repoRoot,
    env: {
      ...process.env,
      QUENHOME_MODE: 'demo',
      HOST: '127.0.0.1',
      PORT: String(port),
      QUENHOME_DATA_DIR: dataDir,
      QUENHOME_APP_DIR: appDir,
      LOG_LEVEL: 'info',
      // Browser walks sign in and request codes far more often than a person would.
      RATE_LIMIT_PER_MINUTE: '100000',
      // One process per walk keeps many Backends on one machine light; workers are tested apart.
      WORKERS: '1',
      ...opts.env,
    },
  });

  const logs: LogLine[] = [];
  let pending = '';
  const listeners = new Set<() => void>();
  const notify = () => { for (const l of [...listeners]) l(); };
  backend.onStdout((chunk) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.trim().startsWith('{')) continue;
      try { logs.push(JSON.parse(line) as LogLine); } catch { /* a partial or foreign line */ }
    }
    notify();
  });
  void backend.exited.then(notify);

  const { output } = backend;

  function waitForLog(test: (line: LogLine) => boolean, o: { from?: number; timeoutMs?: number } = {}): Promise<LogLine> {
    const timeoutMs = o.timeoutMs ?? 15_000;
    return new Promise((ok, fail) => {
      let i = o.from ?? 0;
      const check = () => {
        for (; i < logs.length; i++) {
          if (test(logs[i])) { finish(); ok(logs[i]); return; }
        }
        if (backend.exitStatus() !== null) { finish(); fail(new Error(`the Backend exited (${backend.exitStatus()}) while a log line was awaited\n${output()}`)); }
      };
      const timer = setTimeout(() => { finish(); fail(new Error(`no such log line within ${timeoutMs} ms`)); }, timeoutMs);
      const finish = () => { clearTimeout(timer); listeners.delete(check); };
      listeners.add(check);
      check();
    });
  }

  const readUpTo = new Map<string, number>();
  async function smsCodeFor(mobile: string, o: { timeoutMs?: number } = {}): Promise<string> {
    const isFor = (l: LogLine) => l.sms?.mobile === mobile && typeof l.sms.text === 'string';
    const from = readUpTo.get(mobile) ?? 0;
    await waitForLog(isFor, { from, timeoutMs: o.timeoutMs });
    let newest = -1;
    for (let i = from; i < logs.length; i++) if (isFor(logs[i])) newest = i;
    readUpTo.set(mobile, newest + 1);
    const found = SIX_DIGITS.exec(logs[newest].sms!.text!);
    if (!found) throw new Error(`the SMS to ${mobile} carries no six-digit code: ${logs[newest].sms!.text}`);
    return found[0];
  }

  async function stop(): Promise<void> {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const baseUrl = `http://127.0.0.1:${port}`;
  const answers = async () => {
    await (await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2_000) })).arrayBuffer();
    return true;
  };
  try {
    await untilAnswering(backend, answers, { timeoutMs: opts.startTimeoutMs ?? 60_000, everyMs: 200 });
  } catch (e) {
    await stop();
    throw e;
  }
  return { baseUrl, port, dataDir, logs, output, waitForLog, smsCodeFor, stop };
}
