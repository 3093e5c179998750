// The app's version and its offline shell. The version (app/package.json, or VITE_APP_VERSION for
// a build made to be released under another one) is fixed into the code. After the build, the
// service worker is built on its own with the list of every file it must keep, and build.json
// names the build for the release tools.

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { BUILD_INFO, WORKER, scannedFiles, type BuildInfo } from './app-files.ts';
// The config is bundled on its own, and only files it reaches by path come along.
import { versionCode } from '../../contract/src/package/package.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const APP_NAME = 'Quenhome';

export function appVersion(): string {
  const fromEnv = process.env.VITE_APP_VERSION;
  const version = fromEnv || (JSON.parse(readFileSync(join(here, '../package.json'), 'utf8')) as { version: string }).version;
  if (versionCode(version) === undefined) throw new Error(`app version ${version} is not of the form 1.2.3 with single-digit minor and patch`);
  return version;
}

export function offlineShell(): Plugin {
  const version = appVersion();
  let outDir = '';
  return {
    name: 'quenhome-offline-shell',
    config: () => ({ define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) } }),
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Written before closeBundle, where the precompressed copies are made, so the worker gets its own.
    async writeBundle() {
      // The folder holds this build alone until the earlier builds' files are put back after this.
      const list = scannedFiles(outDir);
      const hash = createHash('sha256');
      for (const path of list) hash.update(path).update(readFileSync(join(outDir, path)));
      const shell = { version, versionCode: versionCode(version)!, build: hash.digest('hex').slice(0, 16), files: list };
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: { __SHELL__: JSON.stringify(shell) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: { entry: join(here, '../common/platform/web/service-worker.ts'), formats: ['iife'], name: 'quenhomeWorker', fileName: () => WORKER },
        },
      });
      const info: BuildInfo = { name: APP_NAME, version, versionCode: shell.versionCode, build: shell.build, files: list };
      writeFileSync(join(outDir, BUILD_INFO), JSON.stringify(info));
    },
  };
}
