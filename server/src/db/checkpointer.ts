// SQLite copies the write-ahead log back into the database file (a checkpoint) on the commit that
// finds the log past a thousand pages: a few milliseconds of copying and a sync, on the event loop,
// every forty bookings or so, and every request waits on it. A thread of its own checkpoints instead,
// on a connection of its own, often and without waiting for readers or writers (PASSIVE); the
// writer's commits then only append to the log. Should the thread stop, commits checkpoint again.

import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

const EVERY_MS = 100;
const SQLITE_DEFAULT_PAGES = 1000;

// Plain CommonJS, run as the worker's source: nothing to bundle, and better-sqlite3 is found from
// the module that starts it.
const SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const SQLite = require('node:module').createRequire(workerData.from)('better-sqlite3');
const db = new SQLite(workerData.file);
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try { checkpoint.get(); } catch { /* another connection is checkpointing: the next turn will */ }
}, workerData.everyMs);
parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
parentPort.postMessage('ready');
`;

export interface Checkpointer {
  /** Stops the thread; the writer's commits checkpoint again. */
  stop(): Promise<void>;
}

/** Checkpoints `file`, the database `writer` writes, from a thread of its own. */
export function checkpointAside(writer: SQLite.Database, file: string): Checkpointer {
  const worker = new Worker(SOURCE, { eval: true, workerData: { file, from: import.meta.url, everyMs: EVERY_MS } });
  worker.unref();
  let stopped = false;
  const inline = () => {
    if (writer.open) writer.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
  };
  worker.once('message', () => {
    if (!stopped && writer.open) writer.pragma('wal_autocheckpoint = 0');
  });
  worker.once('error', inline);
  const exited = new Promise<void>((done) => worker.once('exit', () => {
    inline();
    done();
  }));
  return {
    async stop() {
      if (stopped) return exited;
      stopped = true;
      inline();
      // Waited for, so kept alive meanwhile.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
