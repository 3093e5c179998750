// The operator's command line, run for real (npm run admin) on a walk's Backend database.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { repoRoot, type RunningServer } from './server.ts';

const run = promisify(execFile);

/** Runs `npm run admin -- <args>` against the Backend's data directory; resolves what it printed. */
export async function admin(backend: RunningServer, ...args: string[]): Promise<string> {
  try {
    const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: repoRoot,
      env: { ...process.env, QUENHOME_DATA_DIR: backend.dataDir },
    });
    return stdout;
  } catch (e) {
    const failed = e as { stdout?: string; stderr?: string; message: string };
    throw new Error(`npm run admin -- ${args.join(' ')} failed: ${failed.stderr || failed.stdout || failed.message}`, { cause: e });
  }
}

/** The id of the pending certification of the user with this mobile number, from `pending`. */
export async function pendingCertificationOf(backend: RunningServer, mobile: string): Promise<string> {
  const listed = await admin(backend, 'pending');
  const id = new RegExp(`#(\\d+)\\s+user \\d+\\s+${mobile}\\b`).exec(listed)?.[1];
  if (!id) throw new Error(`no pending certification of ${mobile} in:\n${listed}`);
  return id;
}
