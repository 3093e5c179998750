import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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

/** A free loopback port; the tiny window before the Backend binds it is acceptable for tests. */
export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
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
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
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
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  // A test run that dies without stop() must not leave a Backend holding its port.
  const killOnExit = () => { child.kill('SIGKILL'); };
  process.once('exit', killOnExit);
  child.once('exit', () => process.removeListener('exit', killOnExit));

  const logs: LogLine[] = [];
  let text = '';
  let pending = '';
  const listeners = new Set<() => void>();
  const notify = () => { for (const l of [...listeners]) l(); };
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    text += chunk;
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.trim().startsWith('{')) continue;
      try { logs.push(JSON.parse(line) as LogLine); } catch { /* a partial or foreign line */ }
    }
    notify();
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => { text += chunk; });
  let exited: number | string | null = null;
  const exit = new Promise<void>((done) => child.on('exit', (code, signal) => {
    exited = code ?? signal ?? 'exit';
    notify();
    done();
  }));

  const output = () => text;

  function waitForLog(test: (line: LogLine) => boolean, o: { from?: number; timeoutMs?: number } = {}): Promise<LogLine> {
    const timeoutMs = o.timeoutMs ?? 15_000;
    return new Promise((ok, fail) => {
      let i = o.from ?? 0;
      const check = () => {
        for (; i < logs.length; i++) {
          if (test(logs[i])) { finish(); ok(logs[i]); return; }
        }
        if (exited !== null) { finish(); fail(new Error(`the Backend exited (${exited}) while a log line was awaited\n${text}`)); }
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
    if (exited === null) {
      child.kill('SIGTERM');
      const slow = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exit;
      clearTimeout(slow);
    }
    rmSync(dataDir, { recursive: true, force: true });
  }

  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitUntilAnswering(baseUrl, child, () => exited, output, opts.startTimeoutMs ?? 60_000);
  } catch (e) {
    await stop();
    throw e;
  }
  return { baseUrl, port, dataDir, logs, output, waitForLog, smsCodeFor, stop };
}

async function waitUntilAnswering(
  baseUrl: string,
  child: ChildProcess,
  exited: () => unknown,
  output: () => string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited() !== null) throw new Error(`the Backend exited before answering (${String(exited())})\n${output()}`);
    try {
      const res = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2_000) });
      await res.arrayBuffer();
      return;
    } catch { /* not listening yet */ }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the Backend did not answer within ${timeoutMs} ms\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
