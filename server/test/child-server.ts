// The real Backend as its own process (server/src/main.ts) on a fresh data directory, for tests
// that need what one process cannot show: several workers, writes from outside. Its log lines are
// kept, parsed.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { post, startBackend, stopBackend, type HttpReply } from './safety/process.ts';

export interface ChildServer {
  port: number;
  dataDir: string;
  /** Every JSON line the processes logged so far, oldest first. */
  logs(): Record<string, unknown>[];
  /** A form POST to /api/<path> on a connection of its own, so that requests spread over the workers. */
  post(path: string, params?: Record<string, string | number>, token?: string): Promise<HttpReply>;
  stop(): Promise<void>;
}

export async function startChildServer(env: Record<string, string> = {}): Promise<ChildServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenhome-child-'));
  const running = await startBackend(dataDir, { LOG_LEVEL: 'info', ...env });
  return {
    port: running.port,
    dataDir,
    logs: () =>
      running
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .flatMap((line) => {
          try {
            return [JSON.parse(line) as Record<string, unknown>];
          } catch {
            return [];
          }
        }),
    post: (path, params, token) => post(running.port, path, params, token),
    async stop() {
      await stopBackend(running);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
