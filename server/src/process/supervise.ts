// The primary of several workers: it forks and supervises, and nothing else (no framework, no
// database, no app modules), so it stays small. The first worker readies the database; the others
// are started once it listens, so none of them opens the database before that is done.

import cluster, { type Worker } from 'node:cluster';
import type { Settings } from '../settings.ts';
import { announce } from './announce.ts';
import { onStopSignal } from './stop-signal.ts';
import { READIES_DATABASE } from './roles.ts';

// V8 grows a worker's young generation to 32 MB during its start and keeps it: a quarter of a
// worker's memory at rest. At 8 MB it is 20–25 MB smaller at rest and under load, with no loss of
// requests a second measured (docs/performance.md). A flag given to node or in NODE_OPTIONS wins.
// A single process cannot change its own: `npm run start:prod` gives it on the command line.
export const YOUNG_GENERATION = '--max-semi-space-size=4';

function workerFlags(): string[] {
  const given = [...process.execArgv, process.env.NODE_OPTIONS ?? ''].some((flag) => flag.includes('semi-space-size'));
  return given ? process.execArgv : [...process.execArgv, YOUNG_GENERATION];
}

export async function supervise(settings: Settings): Promise<void> {
  cluster.setupPrimary({ execArgv: workerFlags() });
  let stopping = false;
  let listening = 0;
  let started = false;
  const first = cluster.fork({ [READIES_DATABASE]: '1' });
  // A first worker that exits before it listens failed the start: the primary exits with its code
  // (78 for refused settings), as a single process would.
  const failedStart = (code: number | null) => {
    if (!started && !stopping) process.exit(code || 1);
  };
  first.once('exit', failedStart);
  cluster.on('listening', (worker: Worker) => {
    if (worker === first && !started) {
      started = true;
      for (let i = 1; i < settings.workers; i++) cluster.fork();
    }
    if (++listening === settings.workers) announce(settings);
  });
  // The primary accepts connections and hands them round to the workers; a worker that dies after
  // the start is replaced, unless the whole server is stopping.
  cluster.on('exit', (worker, code, signal) => {
    if (stopping || !started) return;
    console.error(JSON.stringify({ level: 50, time: Date.now(), msg: 'worker died, starting another', pid: worker.process.pid, code, signal }));
    setTimeout(() => cluster.fork(), 1000);
  });
  // A worker's live hint (a conversation changed) goes to every worker, each of which holds some of
  // the sockets: on SQLite the process group is how a message reaches a socket on another worker.
  // The key is LIVE_IPC of talk/live.ts, named here so the primary loads no app module.
  cluster.on('message', (_worker, message: unknown) => {
    if (typeof message !== 'object' || message === null || !('quenhomeLive' in message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) if (worker?.isConnected()) worker.send(message);
  });
  // Each worker drains on its own; the primary waits for them (each is bounded by the grace period).
  onStopSignal(settings.shutdownGraceSeconds, async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    await Promise.all(
      workers.map((worker) => new Promise((exited) => {
        worker.once('exit', exited);
        worker.process.kill('SIGTERM');
      })),
    );
  });
  if (settings.metrics.port !== undefined) {
    const { serveMetrics } = await import('../metrics/listener.ts');
    await serveMetrics(settings.metrics, true);
  }
}
