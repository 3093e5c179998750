// The real Backend as its own process (server/src/main.ts) on a fresh data directory, for tests
// that need what one process cannot show: several workers, writes from outside. Its log lines are
// kept, parsed.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { post, startBackend, stopBackend, type HttpReply } from './safety/process.ts';
import type { Endpoint } from '@quenhome/contract';

export interface ChildServer {
  port: number;
  dataDir: string;
  /** Every JSON line the processes logged so far, oldest first. */
  logs(): Record<string, unknown>[];
  /** A form POST of a contract entry on a connection of its own, so that requests spread over the workers. */
  post(entry: Endpoint, params?: Record<string, string | number>, token?: string): Promise<HttpReply>;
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
    post: (entry, params, token) => post(running.port, entry, params, token),
    async stop() {
      await stopBackend(running);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
