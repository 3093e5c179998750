// Which files of a built app make up the app: what the service worker keeps and a package carries.

import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const WORKER = 'sw.js';
export const BUILD_INFO = 'build.json';
// The Backend's precompressed copies are its business; the app is the files themselves.
const PRECOMPRESSED = /\.(?:gz|br)$/;

/** What build.json says of a build. */
export interface BuildInfo {
  name: string;
  version: string;
  versionCode: number;
  build: string;
}

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** The app's files in a build folder, relative to it, with forward slashes. */
export function appFiles(outDir: string): string[] {
  return [...files(outDir)]
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((path) => path !== WORKER && path !== BUILD_INFO && !PRECOMPRESSED.test(path));
}
