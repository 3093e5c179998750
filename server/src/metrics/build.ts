// What build this process runs. The production bundle has it written in at build time
// (server/scripts/build.ts); run from the sources, it is the checkout's version.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

declare const QUENHOME_BUILD: { version: string; commit: string } | undefined;

function fromSources(): { version: string; commit: string } {
  try {
    const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../package.json'), 'utf8')) as { version?: string };
    return { version: pkg.version ?? 'unknown', commit: 'sources' };
  } catch {
    return { version: 'unknown', commit: 'sources' };
  }
}

export const BUILD: { version: string; commit: string } = typeof QUENHOME_BUILD !== 'undefined' ? QUENHOME_BUILD : fromSources();
