// Compiles the Backend for production: one bundle per entry (the server and the operator's command
// line) in server/dist. Our own workspaces (the contract) are TypeScript and are bundled in; every
// other package stays an import of node_modules, so only production dependencies are needed there.

import { build, type Metafile } from 'esbuild';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';

const serverDir = resolve(import.meta.dirname, '..');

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
    // Bundled code still reads import.meta.dirname: the bundle sits two folders below the root, as
    // the sources do, so the paths the settings resolve stay the same.
    plugins: [
      {
        name: 'packages-stay-external',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@quenhome/') ? undefined : { path: args.path, external: true },
          );
        },
      },
    ],
  });
  return metafile;
}

if (process.argv[1] === import.meta.filename) await buildServer();
