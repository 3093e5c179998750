// The service worker: serves the running version of the app from Cache Storage, so the app opens
// without the Backend, and switches to an installed package once its pointer is written (see
// offline-caches.ts). Built on its own by app/build/offline-shell.ts, which fills in __SHELL__.
//
// A deploy never breaks a running page: the cache of a build (or package) stays while a page of it
// runs, since such a page asks for its own files until it is closed or restarted. Which cache each
// page runs is noted when the worker serves its page, or when the page says which entry script it
// runs; while a page runs whose cache is not known, no cache is let go.

import {
  ACTIVE_KEY, CACHE_PREFIX, CLIENTS_KEY, PACKAGE_PREFIX, STATE_CACHE, builtinCache, isBackendPath, type ActivePackage, type RunningMessage,
} from './offline-caches.ts';

/** The build this worker belongs to: its version and every file it precaches, relative to the scope. */
declare const __SHELL__: { version: string; versionCode: number; build: string; files: string[] };

// The DOM library has no worker types; these are the few parts used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly resultingClientId: string;
  respondWith(answer: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly source: { readonly id: string } | null;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void>; matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ id: string }[]> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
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

const isAppCache = (name: string) => name.startsWith(`${CACHE_PREFIX}builtin-`) || name.startsWith(PACKAGE_PREFIX);

/** Which cache each page runs, by client id, as noted so far. */
async function runningPages(): Promise<Record<string, string>> {
  const noted = await (await caches.open(STATE_CACHE)).match(CLIENTS_KEY);
  const pages = (await noted?.json().catch(() => ({}))) as Record<string, unknown> | undefined;
  return Object.fromEntries(Object.entries(pages ?? {}).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

async function writePages(pages: Record<string, string>): Promise<void> {
  await (await caches.open(STATE_CACHE)).put(CLIENTS_KEY, new Response(JSON.stringify(pages), { headers: { 'Content-Type': 'application/json' } }));
}

// Notes and pruning run one after another, so no write of the record is lost to another.
let queue: Promise<unknown> = Promise.resolve();
const inTurn = (work: () => Promise<void>) => (queue = queue.then(work, work));

/**
 * Forgets pages that are gone, then lets go the caches no running page uses: other builds, and
 * packages no newer than the one served (a newer package may be being written right now).
 */
function letGoUnused(noted: Record<string, string> = {}): Promise<unknown> {
  return inTurn(async () => {
    const live = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const known = { ...(await runningPages()), ...noted };
    const pages: Record<string, string> = {};
    let unknown = false;
    for (const { id } of live) {
      if (known[id]) pages[id] = known[id];
      else unknown = true;
    }
    // A page being opened right now may not be listed yet.
    for (const [id, cache] of Object.entries(noted)) pages[id] = cache;
    await writePages(pages);
    if (unknown) return;
    const served = await activeCache();
    const servedCode = served === BUILTIN ? __SHELL__.versionCode : Number(served.slice(PACKAGE_PREFIX.length));
    const inUse = new Set([BUILTIN, served, ...Object.values(pages)]);
    for (const name of await caches.keys()) {
      if (!isAppCache(name) || inUse.has(name)) continue;
      if (name.startsWith(PACKAGE_PREFIX) && Number(name.slice(PACKAGE_PREFIX.length)) > servedCode) continue;
      await caches.delete(name);
    }
  });
}

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await worker.clients.claim();
      await letGoUnused();
    })(),
  );
});

// A page says which entry script it runs (it may have been loaded before this worker served it):
// the cache holding that script is the one it runs.
worker.addEventListener('message', (event) => {
  const message = event.data as Partial<RunningMessage> | null;
  const id = event.source?.id;
  if (message?.kind !== 'running' || typeof message.entry !== 'string' || !id) return;
  const entry = message.entry;
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (isAppCache(name) && (await (await caches.open(name)).match(entry))) {
          await letGoUnused({ [id]: name });
          return;
        }
      }
    })(),
  );
});

/** One of the app's files other than its page. */
async function serve(request: Request, path: string): Promise<Response> {
  const url = new URL(path, scope).href;
  // A page of an earlier build asks for its own files until it restarts: its cache was kept for it.
  const hit = (await (await caches.open(await activeCache())).match(url)) ?? (await caches.match(url));
  return hit ?? fetch(request);
}

/** How long a launch waits for the host's page before it opens the kept one (a slow network). */
const HOST_PAGE_WAIT_MS = 3000;

/** The host's page, or undefined when it does not answer with one in time. */
async function fromHost(request: Request): Promise<Response | undefined> {
  const gone = new AbortController();
  const timer = setTimeout(() => gone.abort(), HOST_PAGE_WAIT_MS);
  try {
    const answer = await fetch(request.url, { cache: 'no-cache', credentials: 'same-origin', signal: gone.signal });
    return answer.ok && (answer.headers.get('content-type') ?? '').includes('text/html') ? answer : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return;
  const path = request.url.slice(scope.length).split(/[?#]/)[0];
  if (isBackendPath(path)) return;
  // Screens are routed by the hash, so the app's one page is its index.html; other pages of the
  // origin (the operator console) are not the app's.
  if (request.mode === 'navigate') {
    if (path !== '' && path !== 'index.html') return;
    const page = event.resultingClientId;
    const served = (async () => {
      const from = await activeCache();
      const kept = () => caches.open(from).then((cache) => cache.match(new URL('index.html', scope).href));
      // A new page runs the newest build at once: the host's page first (its hashed files come from
      // the host while no worker holds them yet), this worker's copy when the host does not answer.
      // An installed package newer than this worker's build is the app's own choice and stays.
      if (from === BUILTIN) {
        const fresh = await fromHost(request);
        if (fresh) return { answer: fresh, from: undefined };
      }
      const hit = await kept();
      return { answer: hit ?? (await fetch(request)), from: hit ? from : undefined };
    })();
    event.respondWith(served.then((s) => s.answer));
    // The page opened now runs the cache it was served from; what no page runs any more goes.
    event.waitUntil(served.then((s) => letGoUnused(page && s.from ? { [page]: s.from } : {})));
    return;
  }
  event.respondWith(serve(request, path));
});
