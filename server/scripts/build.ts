// Compiles the Backend for production: one bundle per entry (the server and the operator's command
// line) in server/dist. Our own workspaces (the contract) are TypeScript and are bundled in; every
// other package stays an import of node_modules, so only production dependencies are needed there.

import { build, type Metafile } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const serverDir = resolve(import.meta.dirname, '..');

/**
 * Packages bundled in rather than imported from node_modules: our own workspaces, and TypeBox, which
 * the primary reads the settings' schema with. Loaded from node_modules as its many modules it would
 * add some 14 MB to the primary; bundled, only what is used, once.
 */
const BUNDLED = ['@quenhome/', '@sinclair/typebox'];

/** The version and commit written into the bundle, for the metric that tells which build a host runs. */
function buildInfo(): { version: string; commit: string } {
  const { version } = JSON.parse(readFileSync(resolve(serverDir, 'package.json'), 'utf8')) as { version: string };
  let commit = 'unknown';
  try {
    commit = execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { cwd: serverDir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: serverDir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (dirty) commit += '-modified';
  } catch {
    // Built outside a git checkout: the version alone says it.
  }
  return { version, commit };
}

/** Builds into `outdir`; the metafile names every import left to node_modules. */
export async function buildServer(outdir = resolve(serverDir, 'dist')): Promise<Metafile> {
  // Chunks are named by their content: those of an earlier build would stay beside the new ones.
  rmSync(outdir, { recursive: true, force: true });
  const { metafile } = await build({
    entryPoints: { main: resolve(serverDir, 'src/main.ts'), admin: resolve(serverDir, 'src/admin/cli.ts') },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node22',
    sourcemap: true,
    logLevel: 'warning',
    metafile: true,
    define: { QUENHOME_BUILD: JSON.stringify(buildInfo()) },
    // Bundled code still reads import.meta.dirname: the bundle sits two folders below the root, as
    // the sources do, so the paths the settings resolve stay the same.
    plugins: [
      {
        name: 'packages-stay-external',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) =>
            BUNDLED.some((name) => args.path.startsWith(name)) ? undefined : { path: args.path, external: true },
          );
        },
      },
    ],
  });
  return metafile;
}

if (process.argv[1] === import.meta.filename) await buildServer();
