// Signed app packages for tests, made the way the release tool makes them; `change` edits the
// entries after signing, to make a package that must be refused.

import { zipSync } from 'fflate';
import {
  PACKAGE_FILES, PACKAGE_MANIFEST, PACKAGE_SIGNATURE, generatePublisherKeys, manifestFor, sha256Hex, signManifest,
} from '../src/index.ts';

export type PublisherKeys = Awaited<ReturnType<typeof generatePublisherKeys>>;
export const publisherKeys = generatePublisherKeys;

const text = (s: string) => new TextEncoder().encode(s);

export async function signedPackage(
  keys: PublisherKeys,
  opts: { version?: string; name?: string; change?: (entries: Record<string, Uint8Array>) => void } = {},
): Promise<Uint8Array> {
  const version = opts.version ?? '1.0.2';
  const files = new Map([
    ['index.html', text(`<!doctype html><title>Quenhome ${version}</title>`)],
    ['assets/index-1a2b3c4d.js', text('console.log("quenhome")')],
  ]);
  const manifest = await manifestFor({ name: opts.name ?? 'Quenhome', version }, files);
  const entries: Record<string, Uint8Array> = {
    [PACKAGE_MANIFEST]: manifest,
    [PACKAGE_SIGNATURE]: await signManifest(manifest, keys.privateKeyPkcs8),
  };
  for (const [path, body] of files) entries[PACKAGE_FILES + path] = body;
  opts.change?.(entries);
  return zipSync(entries);
}

/** Flips one bit of the entry's byte at `at`. */
export function flipByte(entries: Record<string, Uint8Array>, name: string, at = 0): void {
  const copy = new Uint8Array(entries[name]);
  copy[at] ^= 0x01;
  entries[name] = copy;
}

/**
 * A package whose manifest is written as given, paths included, and signed: what a publisher's
 * key could be made to sign, for checking what the readers do with paths the tools never write.
 */
export async function craftedPackage(keys: PublisherKeys, files: Record<string, Uint8Array>, extra: Record<string, Uint8Array> = {}): Promise<Uint8Array> {
  const listed = [];
  for (const [path, body] of Object.entries(files)) listed.push({ path, sha256: await sha256Hex(body) });
  const manifest = text(JSON.stringify({ name: 'Quenhome', version: '1.0.2', versionCode: 102, files: listed }));
  const entries: Record<string, Uint8Array> = {
    [PACKAGE_MANIFEST]: manifest,
    [PACKAGE_SIGNATURE]: await signManifest(manifest, keys.privateKeyPkcs8),
    ...extra,
  };
  for (const [path, body] of Object.entries(files)) entries[PACKAGE_FILES + path] = body;
  return zipSync(entries);
}
