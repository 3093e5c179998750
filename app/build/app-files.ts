// Which files of a built app make up the app: what the service worker keeps and a package carries.

import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const WORKER = 'sw.js';
export const BUILD_INFO = 'build.json';
// The Backend's precompressed copies are its business; the app is the files themselves.
const PRECOMPRESSED = /\.(?:gz|br)$/;

/** A build before this one, whose hashed files are still served. */
export interface EarlierBuild {
  build: string;
  files: string[];
}

/** What build.json says of a build. */
export interface BuildInfo {
  name: string;
  version: string;
  versionCode: number;
  build: string;
  /** This build's own files (a build made before this was recorded has none). */
  files?: string[];
  /** The builds before it whose hashed files the folder keeps, newest first. */
  earlier?: EarlierBuild[];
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
  const info = join(outDir, BUILD_INFO);
  // Earlier builds' files lie beside this one's: build.json says which are its own.
  if (existsSync(info)) {
    const { files } = JSON.parse(readFileSync(info, 'utf8')) as BuildInfo;
    if (files) return files;
  }
  return scannedFiles(outDir);
}

/** Every file the folder holds that belongs to an app. */
export function scannedFiles(outDir: string): string[] {
  return [...files(outDir)]
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((path) => path !== WORKER && path !== BUILD_INFO && !PRECOMPRESSED.test(path));
}
