// Names shared by the page and the service worker, which meet only through Cache Storage.
//
// The version the worker serves is the one its build precached ("builtin"), unless the pointer
// names an installed package of a higher version code. The pointer is one cache entry written
// after every file of the package is in place, so switching versions is one atomic write.

export const CACHE_PREFIX = 'quenhome-';
export const PACKAGE_PREFIX = `${CACHE_PREFIX}package-`;
export const STATE_CACHE = `${CACHE_PREFIX}state`;
export const DOWNLOADS_CACHE = `${CACHE_PREFIX}downloads`;
export const ACTIVE_KEY = '/__quenhome/active-package';
/** Which cache each running page was served from, by client id (kept by the worker). */
export const CLIENTS_KEY = '/__quenhome/running-pages';

/** What a page tells the worker once it runs: the address of its entry script. */
export interface RunningMessage {
  kind: 'running';
  entry: string;
}

export const builtinCache = (build: string) => `${CACHE_PREFIX}builtin-${build}`;
export const packageCache = (versionCode: number) => `${PACKAGE_PREFIX}${versionCode}`;

export interface ActivePackage {
  version: string;
  versionCode: number;
  cache: string;
}

/** Paths (relative to the app's scope) that belong to the Backend, never to the app's files. */
export function isBackendPath(path: string): boolean {
  return /^(?:api|uploads)(?:\/|$)/.test(path);
}
