// Downloads into a temporary file in Cache Storage, so a package is not held in memory twice and
// "removing" it is real. Only an answer with status 200 is kept.

import type { DownloadedFile } from '../types.ts';
import { DOWNLOADS_CACHE } from './offline-caches.ts';

const nothing: Pick<DownloadedFile, 'read' | 'remove'> = {
  read: async () => new Uint8Array(),
  remove: async () => undefined,
};

/** A package that has not come whole within this long counts as not come; the next launch tries again. */
const DOWNLOAD_DEADLINE_MS = 180_000;

export async function download(url: string): Promise<DownloadedFile | undefined> {
  try {
    // The signal ends the body's reading too, not only the wait for the headers.
    const response = await fetch(url, { signal: AbortSignal.timeout?.(DOWNLOAD_DEADLINE_MS) });
    if (response.status !== 200) {
      await response.body?.cancel();
      return { status: response.status, ...nothing };
    }
    if (typeof caches === 'undefined') {
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: 200, read: async () => body, remove: async () => undefined };
    }
    // One download at a time: whatever an earlier, interrupted run left goes first.
    await caches.delete(DOWNLOADS_CACHE);
    const cache = await caches.open(DOWNLOADS_CACHE);
    const key = `/__quenhome/download/${crypto.randomUUID()}`;
    await cache.put(key, response);
    return {
      status: 200,
      read: async () => {
        const stored = await cache.match(key);
        if (!stored) throw new Error('the downloaded file is gone');
        return new Uint8Array(await stored.arrayBuffer());
      },
      remove: async () => void (await cache.delete(key)),
    };
  } catch {
    return undefined;
  }
}
