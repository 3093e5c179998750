// A page of the built app may carry a script of its own (index.html starts the home data call
// before the app's script arrives). The policy allows our own files only, so each such script is
// allowed by its hash, worked out from the very file that is sent: a deploy that changes the
// script changes the hash with it, and no other inline script runs.

import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

const INLINE = /<script\b(?![^>]*\bsrc\s*=)([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const TYPE = /\btype\s*=\s*["']?([^"'\s>]*)/i;
// A script of another type (JSON data, a template) does not run and needs no allowance.
const RUNNING_TYPES = new Set(['', 'text/javascript', 'application/javascript', 'module']);

/** The CSP sources ('sha256-…') of the inline scripts of an HTML text. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(INLINE)) {
    const type = (TYPE.exec(attributes)?.[1] ?? '').toLowerCase();
    if (!RUNNING_TYPES.has(type) || body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The policy with `hashes` added to its script-src. */
export function withScriptHashes(policy: string, hashes: readonly string[]): string {
  if (hashes.length === 0) return policy;
  // The directive itself, not script-src-attr or script-src-elem.
  return policy.replace(/(^|;)(\s*script-src(?=\s|;|$)[^;]*)/, (_all, start: string, directive: string) => `${start}${directive.trimEnd()} ${hashes.join(' ')}`);
}

const known = new Map<string, { mtimeMs: number; size: number; hashes: string[] }>();

/** The inline scripts' hashes of an HTML file (or of the file a precompressed copy is of), read once per change. */
export function fileScriptHashes(path: string): string[] {
  const file = path.replace(/\.(?:gz|br)$/, '');
  const stat = statSync(file, { throwIfNoEntry: false });
  if (!stat) return [];
  const seen = known.get(file);
  if (seen && seen.mtimeMs === stat.mtimeMs && seen.size === stat.size) return seen.hashes;
  const hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
  known.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, hashes });
  return hashes;
}
