import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FirstPaintBytes {
  files: { file: string; gzip: number }[];
  total: number;
}

/**
 * Gzipped bytes the browser fetches before it can draw the home tab: the entry script, the
 * stylesheets and the module preloads that the built index.html names. Builds the app when missing.
 */
export function firstPaintBytes(appDir: string): FirstPaintBytes {
  const dist = join(appDir, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: resolve(appDir, '..'), stdio: 'inherit' });
    if (built.status !== 0) throw new Error('building the app failed');
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g)) refs.add(m[1]);
  const files = [...refs].map((ref) => {
    const file = ref.replace(/^\.?\//, '');
    return { file, gzip: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length };
  });
  return { files, total: files.reduce((sum, f) => sum + f.gzip, 0) };
}
