// The service worker keeps the app's files, so the app opens without the Backend and installed
// packages can be served. Only built apps have one; the dev server serves files as they change.

import type { RunningMessage } from './offline-caches.ts';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  void workers.register('sw.js').catch(() => undefined);
  // Each worker that takes charge of this page learns which build it runs, and keeps that build's
  // files for it until it is closed.
  const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  if (!entry) return;
  const tell = () => workers.controller?.postMessage({ kind: 'running', entry } satisfies RunningMessage);
  workers.addEventListener('controllerchange', tell);
  void workers.ready.then(tell, () => undefined);
}
