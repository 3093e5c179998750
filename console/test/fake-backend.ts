// The Backend as a console test sees it: `fetch` answers each entry's path from a handler, and
// every request is kept with its parameters, so a test can say what the page asked for.
import { vi } from 'vitest';
import type { Endpoint } from '@quenhome/contract';

export interface Asked { path: string; params: Record<string, unknown> }
/** A reply's fields (the envelope is added), or 'down' for a Backend nobody reaches; a promise holds it back. */
export type Answer = Record<string, unknown> | 'down';

export function fakeBackend(answer: (entry: string, params: Record<string, unknown>) => Answer | Promise<Answer>) {
  const asked: Asked[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = String(url).replace(/^\/api\//, '');
    // The console sends every call as a JSON text.
    const params = JSON.parse(init.body as string) as Record<string, unknown>;
    asked.push({ path, params });
    const reply = await answer(path, params);
    if (reply === 'down') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ code: 1, msg: '', ...reply }), { headers: { 'content-type': 'application/json' } });
  });
  return {
    asked,
    /** The parameters of the last request to `entry`. */
    last: (entry: Endpoint) => asked.filter((a) => a.path === entry.path).at(-1)?.params,
  };
}
