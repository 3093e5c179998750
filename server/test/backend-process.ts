// The Backend as a process of its own, as the browser walks, the safety and hosts suites and the
// benches start it: spawned with an environment of the caller's choosing, its output kept, waited on
// until it answers, stopped as an operator would (or killed as a crash would). Each caller says what
// to run (the sources under tsx, the production bundle, a bench's server) and how it knows it is up.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export interface BackendStart {
  /** What node runs, after its own options: `['--import', 'tsx', 'src/main.ts']` or `['dist/main.js']`. */
  args: string[];
  cwd?: string;
  /** The whole environment of the process: nothing of the caller's is added unless it is passed. */
  env: Record<string, string | undefined>;
  /** In a process group of its own, so that the primary and its workers stop or die together. */
  group?: boolean;
  /** Also copies what the process writes to stderr to the caller's stderr, as it comes. */
  echoErrors?: boolean;
  /** The program to run, node itself by default. */
  program?: string;
}

export interface BackendProcess {
  child: ChildProcess;
  /** Everything the process wrote so far, stdout and stderr, for failure reports. */
  output(): string;
  /** Called with each chunk of stdout as it arrives. */
  onStdout(listener: (chunk: string) => void): void;
  /** The exit code or signal once it has exited, else null. */
  exitStatus(): number | string | null;
  /** Resolves when the process has exited. */
  exited: Promise<number | string>;
  /** SIGTERM (to the group when it has one), then SIGKILL if it is still there after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
  /** SIGKILL at once, to the whole group when it has one: no chance to flush or close anything. */
  kill(): Promise<void>;
}

/** A free loopback port; the tiny window before the Backend binds it is acceptable for tests. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

// A run that dies without stopping its Backends must not leave them holding their ports.
const alive = new Set<() => void>();
let hooked = false;
function untilParentExits(kill: () => void): void {
  if (!hooked) process.once('exit', () => { for (const k of alive) k(); });
  hooked = true;
  alive.add(kill);
}

export function spawnBackend(start: BackendStart): BackendProcess {
  const child = spawn(start.program ?? process.execPath, start.args, {
    cwd: start.cwd,
    env: start.env,
    detached: start.group ?? false,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const killOnExit = () => signal('SIGKILL');
  untilParentExits(killOnExit);

  let text = '';
  const listeners: ((chunk: string) => void)[] = [];
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    text += chunk;
    for (const l of listeners) l(chunk);
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    text += chunk;
    if (start.echoErrors) process.stderr.write(chunk);
  });
  let status: number | string | null = null;
  const exited = new Promise<number | string>((done) => child.once('exit', (code, sig) => {
    alive.delete(killOnExit);
    status = code ?? sig ?? 'exit';
    done(status);
  }));

  function signal(name: NodeJS.Signals): void {
    if (status !== null || child.pid === undefined) return;
    try {
      if (start.group) process.kill(-child.pid, name);
      else child.kill(name);
    } catch { /* gone already */ }
  }

  return {
    child,
    output: () => text,
    onStdout: (listener) => void listeners.push(listener),
    exitStatus: () => status,
    exited,
    async stop(graceMs = 5_000) {
      if (status !== null) return;
      signal('SIGTERM');
      const slow = setTimeout(() => signal('SIGKILL'), graceMs);
      await exited;
      clearTimeout(slow);
    },
    async kill() {
      if (status !== null) return;
      signal('SIGKILL');
      await exited;
    },
  };
}

/**
 * Waits until `answers` says the process is up, asking every `everyMs`. Fails with the process's
 * output when it exits first or does not answer in time, and then kills it, so nothing is left behind.
 */
export async function untilAnswering(
  backend: BackendProcess,
  answers: () => Promise<boolean>,
  opts: { what?: string; timeoutMs?: number; everyMs?: number } = {},
): Promise<void> {
  const what = opts.what ?? 'the Backend';
  const timeoutMs = opts.timeoutMs ?? 60_000;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (backend.exitStatus() !== null) throw new Error(`${what} exited before answering (${backend.exitStatus()})\n${backend.output()}`);
    try {
      if (await answers()) return;
    } catch { /* not listening yet */ }
    if (Date.now() > deadline) {
      await backend.kill();
      throw new Error(`${what} did not answer within ${timeoutMs} ms\n${backend.output()}`);
    }
    await new Promise((r) => setTimeout(r, opts.everyMs ?? 100));
  }
}

/** Resolves with the first match of `pattern` in what the process writes to stdout; fails if it exits first. */
export function stdoutLine(backend: BackendProcess, pattern: RegExp, what = 'the Backend'): Promise<RegExpExecArray> {
  return new Promise((done, fail) => {
    let seen = '';
    backend.onStdout((chunk) => {
      seen += chunk;
      const m = pattern.exec(seen);
      if (m) done(m);
    });
    void backend.exited.then((status) => fail(new Error(`${what} exited with ${status}:\n${backend.output()}`)));
  });
}
