// Installs an app package on the web: its files go into a cache of their own, then one write of
// the pointer switches the service worker to them. Until that write the running version stays
// whole, so an install cut short leaves nothing half-switched.

import { installUrl, isNewer, type PackageManifest } from '@quenhome/contract';
import { readPackage } from '../../update/package.ts';
import { packagePublicKey } from '../../update/settings.ts';
import type { InstallResult } from '../types.ts';
import { ACTIVE_KEY, STATE_CACHE, packageCache, type ActivePackage } from './offline-caches.ts';

// Module scripts are refused under any other type, so every file is served with its own.
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

function contentType(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

const fail = (error: string): InstallResult => ({ ok: false, error });

async function writeVersion(manifest: PackageManifest, files: Map<string, Uint8Array>): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) throw new Error('no service worker serves the app');
  const { scope } = await navigator.serviceWorker.ready;
  // Every file's place is settled before anything is written: one that would land outside the
  // scope the worker serves refuses the whole package.
  const placed: [string, string, Uint8Array][] = [];
  for (const [path, body] of files) {
    const url = installUrl(path, scope);
    if (!url) throw new Error(`${path} would be installed outside ${scope}`);
    placed.push([url, path, body]);
  }
  const name = packageCache(manifest.versionCode);
  await caches.delete(name);
  const cache = await caches.open(name);
  for (const [url, path, body] of placed) {
    await cache.put(url, new Response(new Uint8Array(body), { headers: { 'Content-Type': contentType(path) } }));
  }
  const active: ActivePackage = { version: manifest.version, versionCode: manifest.versionCode, cache: name };
  await (await caches.open(STATE_CACHE)).put(ACTIVE_KEY, new Response(JSON.stringify(active), { headers: { 'Content-Type': 'application/json' } }));
  // Older installed versions are let go by the service worker once no page runs them any more
  // (another tab may still run one); the restart that follows is such a moment.
}

export async function installPackage(pkg: Uint8Array, running: { name: string; version: string; versionCode: number }): Promise<InstallResult> {
  const checked = await readPackage(pkg, packagePublicKey);
  if (!checked.ok) return fail(checked.problem);
  const { manifest, files } = checked;
  if (manifest.name !== running.name) return fail(`the package is ${manifest.name}, not ${running.name}`);
  if (!isNewer(manifest.version, running.version)) return fail(`version ${manifest.version} is not higher than ${running.version}`);
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') return fail('this browser cannot keep an installed version');
  try {
    await writeVersion(manifest, files);
    return { ok: true };
  } catch (e) {
    return fail(e instanceof Error ? e.message : String(e));
  }
}

/** Starts the app afresh from its first screen, served by the service worker from the active version. */
export function restartApp(): void {
  const start = () => location.replace(location.pathname + location.search);
  const workers = navigator.serviceWorker;
  // On a first visit the worker may not control the page yet: the restart waits for it, or the
  // page would load the old version from the network once more.
  if (!workers || workers.controller) start();
  else workers.addEventListener('controllerchange', start, { once: true });
}
