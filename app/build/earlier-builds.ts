// A deploy must not break a page of the build before it: that page still asks for its own hashed
// files (a screen opened for the first time). So each build puts back into assets/ the hashed files
// of the builds before it, as long as they are among the last few, and build.json says which
// files are whose. The service worker and a release package carry this build's own files only.

import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { BUILD_INFO, type BuildInfo, type EarlierBuild } from './app-files.ts';

/** Earlier builds whose files are kept beside the current one. */
export const KEPT_BUILDS = 5;

const COPIES = ['', '.gz', '.br'];

function readInfo(outDir: string): BuildInfo | undefined {
  try {
    return JSON.parse(readFileSync(join(outDir, BUILD_INFO), 'utf8')) as BuildInfo;
  } catch {
    return undefined;
  }
}

/** The hashed files of the build in `outDir` (a build without a file list: whatever assets/ holds). */
function hashedFiles(outDir: string, info: BuildInfo): string[] {
  if (info.files) return info.files.filter((f) => f.startsWith('assets/'));
  const dir = join(outDir, 'assets');
  return existsSync(dir) ? readdirSync(dir).filter((f) => !/\.(?:gz|br)$/.test(f)).map((f) => `assets/${f}`) : [];
}

export function earlierBuilds(): Plugin {
  let outDir = '';
  let earlier: EarlierBuild[] = [];
  const kept = new Map<string, { body: Buffer; mtime: Date }>();
  return {
    name: 'quenhome-earlier-builds',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Before Vite empties the folder.
    buildStart() {
      kept.clear();
      earlier = [];
      const info = readInfo(outDir);
      if (!info) return;
      const builds = [{ build: info.build, files: hashedFiles(outDir, info) }, ...(info.earlier ?? [])];
      // One more than is kept: the build made now may be one of them again, and then does not count.
      earlier = builds.filter((b, i) => builds.findIndex((o) => o.build === b.build) === i).slice(0, KEPT_BUILDS + 1);
      for (const { files } of earlier) {
        for (const file of files) {
          for (const copy of COPIES) {
            const path = join(outDir, file + copy);
            if (existsSync(path)) kept.set(file + copy, { body: readFileSync(path), mtime: statSync(path).mtime });
          }
        }
      }
    },
    // After build.json and the worker's file list were written from this build's files alone.
    writeBundle: {
      order: 'post',
      handler() {
        const info = readInfo(outDir);
        if (!info) throw new Error(`${BUILD_INFO} was not written before the earlier builds were put back`);
        info.earlier = earlier.filter((b) => b.build !== info.build).slice(0, KEPT_BUILDS);
        writeFileSync(join(outDir, BUILD_INFO), JSON.stringify(info));
        const keep = new Set(info.earlier.flatMap((b) => b.files.flatMap((f) => COPIES.map((c) => f + c))));
        for (const [file, { body, mtime }] of kept) {
          const path = join(outDir, file);
          if (!keep.has(file) || existsSync(path)) continue;
          mkdirSync(dirname(path), { recursive: true });
          writeFileSync(path, body);
          // Unchanged, so the compressed copies put back with it stay good (see precompress.ts).
          utimesSync(path, mtime, mtime);
        }
        kept.clear();
      },
    },
  };
}
