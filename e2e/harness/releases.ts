// App releases the way the publisher makes them: a key pair, builds of the app carrying its
// public key, a signed package, and the operator's publish command, each the real tool.

import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot, type RunningServer } from './server.ts';

const run = promisify(execFile);

async function tool(command: string, args: string[], opts: { cwd?: string; env?: Record<string, string> } = {}): Promise<string> {
  try {
    const { stdout } = await run(command, args, { cwd: opts.cwd ?? repoRoot, env: { ...process.env, ...opts.env }, maxBuffer: 16 * 1024 * 1024 });
    return stdout;
  } catch (e) {
    const failed = e as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${command} ${args.join(' ')} failed: ${failed.stderr || failed.stdout || failed.message}`, { cause: e });
  }
}

export interface PublisherKey {
  privateKeyFile: string;
  publicKey: string;
}

/** A new key pair under `dir` (outside the repository), made by the release script. */
export async function makePublisherKey(dir: string): Promise<PublisherKey> {
  const base = join(dir, 'publisher');
  await tool('npx', ['tsx', 'scripts/release.ts', 'key', base]);
  return { privateKeyFile: `${base}.pem`, publicKey: readFileSync(`${base}.pub`, 'utf8').trim() };
}

/** Builds the app as version `version`, verifying packages against `publicKey`, into `outDir`. */
export async function buildApp(outDir: string, version: string, publicKey: string): Promise<string> {
  // Its own output folder, so other builds of the project running meanwhile do not matter.
  await tool('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: join(repoRoot, 'app'),
    // Vitest runs with NODE_ENV "test", which would make Vite build a development flavour.
    env: { NODE_ENV: 'production', VITE_APP_VERSION: version, VITE_PACKAGE_PUBLIC_KEY: publicKey },
  });
  return outDir;
}

/** Packs and signs a built app with the release script. */
export async function packApp(appDir: string, key: PublisherKey, out: string): Promise<string> {
  await tool('npx', ['tsx', 'scripts/release.ts', 'pack', '--key', key.privateKeyFile, '--app', appDir, '--out', out]);
  return out;
}

/** Publishes a package on a running Backend with the operator's command; resolves what it printed. */
export async function publishRelease(backend: RunningServer, zip: string, publicKey: string): Promise<string> {
  return tool('npm', ['run', '--silent', 'admin', '--', 'publish-release', zip], {
    env: { QUENHOME_DATA_DIR: backend.dataDir, PACKAGE_PUBLIC_KEY: publicKey },
  });
}
