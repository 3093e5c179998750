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

/** Every place the zip's directory records `from` as an entry's name, renamed to `to` (as long). */
export function renameEntry(zip: Uint8Array, from: string, to: string): Uint8Array {
  const a = new TextEncoder().encode(from);
  const b = new TextEncoder().encode(to);
  if (a.length !== b.length) throw new Error('names must be as long');
  const out = new Uint8Array(zip);
  for (let i = 0; i + a.length <= out.length; i++) {
    if (a.every((byte, j) => out[i + j] === byte)) out.set(b, i);
  }
  return out;
}

/** The zip with the inflated size its central directory declares for `name` set to `size`. */
export function declareSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = new Uint8Array(zip);
  const view = new DataView(out.buffer);
  const wanted = new TextEncoder().encode(name);
  for (let i = 0; i + 46 <= out.length; i++) {
    if (view.getUint32(i, true) !== 0x02014b50) continue;
    const length = view.getUint16(i + 28, true);
    const entry = out.subarray(i + 46, i + 46 + length);
    if (length === wanted.length && wanted.every((byte, j) => entry[j] === byte)) view.setUint32(i + 24, size, true);
  }
  return out;
}
