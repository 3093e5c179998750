import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface FirstPaintBytes {
  files: { file: string; gzip: number; brotli: number }[];
  total: { gzip: number; brotli: number };
}

/**
 * Compressed bytes the browser fetches before the app can draw the home tab: index.html, and the
 * entry script, stylesheets, module preloads and preloads it names (gzip -9 and brotli 11, as the
 * build writes them). index.html's own shell is drawn before any of them arrives. Builds the app first.
 */
export function firstPaintBytes(appDir: string): FirstPaintBytes {
  const dist = join(appDir, 'dist');
  // Always built anew: a build left over from older code would measure that code.
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: resolve(appDir, '..'), stdio: 'inherit' });
  if (built.status !== 0 || !existsSync(join(dist, 'index.html'))) throw new Error('building the app failed');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="(?:stylesheet|modulepreload|preload)"[^>]*\bhref="([^"]+)"/g)) refs.add(m[1]);
  const files = ['index.html', ...[...refs].map((ref) => ref.replace(/^\.?\//, ''))].map((file) => {
    const body = readFileSync(join(dist, file));
    return {
      file,
      gzip: gzipSync(body, { level: 9 }).length,
      brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  });
  const sum = (key: 'gzip' | 'brotli') => files.reduce((total, f) => total + f[key], 0);
  return { files, total: { gzip: sum('gzip'), brotli: sum('brotli') } };
}
