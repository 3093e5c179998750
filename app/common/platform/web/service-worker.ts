// The service worker: serves the running version of the app from Cache Storage, so the app opens
// without the Backend, and switches to an installed package once its pointer is written (see
// offline-caches.ts). Built on its own by app/build/offline-shell.ts, which fills in __SHELL__.

import {
  ACTIVE_KEY, CACHE_PREFIX, PACKAGE_PREFIX, STATE_CACHE, builtinCache, isBackendPath, type ActivePackage,
} from './offline-caches.ts';

/** The build this worker belongs to: its version and every file it precaches, relative to the scope. */
declare const __SHELL__: { version: string; versionCode: number; build: string; files: string[] };

// The DOM library has no worker types; these are the few parts used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const scope = worker.registration.scope;
const BUILTIN = builtinCache(__SHELL__.build);

async function activeCache(): Promise<string> {
  const pointer = await (await caches.open(STATE_CACHE)).match(ACTIVE_KEY);
  if (!pointer) return BUILTIN;
  const active = (await pointer.json().catch(() => ({}))) as Partial<ActivePackage>;
  return typeof active.versionCode === 'number' && active.versionCode > __SHELL__.versionCode && typeof active.cache === 'string'
    ? active.cache
    : BUILTIN;
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(BUILTIN);
      await cache.addAll(__SHELL__.files.map((file) => new Request(new URL(file, scope), { cache: 'reload' })));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Other builds' files, and packages no newer than this build, are never served again. A
      // newer package may be being written right now, so those stay.
      for (const name of await caches.keys()) {
        const stale = name.startsWith(PACKAGE_PREFIX)
          ? Number(name.slice(PACKAGE_PREFIX.length)) <= __SHELL__.versionCode
          : name.startsWith(`${CACHE_PREFIX}builtin-`) && name !== BUILTIN;
        if (stale) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

async function serve(request: Request, path: string): Promise<Response> {
  const url = new URL(path, scope).href;
  const cache = await caches.open(await activeCache());
  // A page of the previous version may still ask for one of its own files until it restarts.
  const hit = (await cache.match(url)) ?? (request.mode === 'navigate' ? undefined : await caches.match(url));
  return hit ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return;
  const path = request.url.slice(scope.length).split(/[?#]/)[0];
  if (isBackendPath(path)) return;
  // Screens are routed by the hash, so the app's one page is its index.html; other pages of the
  // origin (the operator console) are not the app's.
  if (request.mode === 'navigate') {
    if (path === '' || path === 'index.html') event.respondWith(serve(request, 'index.html'));
    return;
  }
  event.respondWith(serve(request, path));
});
