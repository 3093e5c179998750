// Packages that only some hosts or some requests use (a payment provider, an SMS provider, the
// bucket's client, the article sanitiser, PostgreSQL's driver) load on first use, synchronously,
// so that a worker that never needs them neither loads nor keeps them.

import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/** The package `name`, loaded by the first call. */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= load(name) as T);
}
