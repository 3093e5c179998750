// The service worker keeps the app's files, so the app opens without the Backend and installed
// packages can be served. Only built apps have one; the dev server serves files as they change.

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.register('sw.js').catch(() => undefined);
}
