// An app package: the built app's files, a manifest naming each file with its SHA-256, and the
// publisher's signature over the manifest's exact bytes (ECDSA P-256 with SHA-256, WebCrypto's
// IEEE P1363 form). Verifying the manifest's signature and then every file against it proves the
// whole package, so the zip around it needs no trust of its own.
//
// Only WebCrypto is used, so the phone, the Backend and the release tools read packages alike.

import { versionCode } from './version.ts';

// Version names live apart, so that code needing only them (the app's first screen) leaves the
// package reader out.
export { isNewer, versionCode } from './version.ts';

export const PACKAGE_MANIFEST = 'manifest.json';
export const PACKAGE_SIGNATURE = 'manifest.sig';
/** Files of the app sit under this folder in the zip, apart from the two entries above. */
export const PACKAGE_FILES = 'files/';

export interface PackageManifest {
  name: string;
  version: string;
  versionCode: number;
  files: { path: string; sha256: string }[];
}

export type PackageCheck =
  | { ok: true; manifest: PackageManifest; files: Map<string, Uint8Array> }
  | { ok: false; problem: string };

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

// A path inside the app: relative, forward slashes, no "." or ".." steps, checked as a URL would
// read it too (a browser takes "%2e%2e" for ".."), and free of what would end a URL's path.
// The release tools never write a path this refuses; only a hand-made manifest carries one.
export function isSafePath(path: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  if (path === '' || /[?#\\\u0000-\u001f\u007f]/.test(path)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  // Decoded once, nothing is left to decode: a second reader must not find another path in it.
  if (decoded.includes('%')) return false;
  for (const form of [path, decoded]) {
    // eslint-disable-next-line no-control-regex -- control characters are what it refuses
    if (form.startsWith('/') || /[\\\u0000-\u001f\u007f]/.test(form)) return false;
    // A colon in the first step makes the path a URL of its own ("data:", "http:", "javascript:"),
    // which every phone refuses to install: a release naming one would be dead on arrival.
    if (form.split('/')[0]!.includes(':')) return false;
    if (!form.split('/').every((step) => step !== '' && step !== '.' && step !== '..')) return false;
  }
  return true;
}

/**
 * Where a package file is installed: `path` resolved against the install scope (a URL ending in
 * "/"). Undefined unless the result stays inside the scope, with no query or fragment, and names
 * the same file once decoded, so that no path the manifest carries lands anywhere else.
 */
export function installUrl(path: string, scope: string): string | undefined {
  if (!isSafePath(path) || !scope.endsWith('/')) return undefined;
  let url: URL;
  let base: URL;
  try {
    base = new URL(scope);
    url = new URL(path, base);
  } catch {
    return undefined;
  }
  if (url.origin !== base.origin || url.search || url.hash || !url.pathname.startsWith(base.pathname)) return undefined;
  let rest: string;
  try {
    rest = decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    return undefined;
  }
  return rest === decodeURIComponent(path) ? url.href : undefined;
}

function bytesOf(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    return Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', copy(bytes)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function parseManifest(bytes: Uint8Array): PackageManifest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  const m = value as Partial<PackageManifest> | null;
  if (!m || typeof m !== 'object' || typeof m.name !== 'string' || typeof m.version !== 'string') return undefined;
  if (m.versionCode !== versionCode(m.version) || !Array.isArray(m.files)) return undefined;
  const seen = new Set<string>();
  for (const f of m.files as unknown[]) {
    const file = f as { path?: unknown; sha256?: unknown } | null;
    if (!file || typeof file.path !== 'string' || typeof file.sha256 !== 'string') return undefined;
    if (!isSafePath(file.path) || !/^[0-9a-f]{64}$/.test(file.sha256) || seen.has(file.path)) return undefined;
    seen.add(file.path);
  }
  return m as PackageManifest;
}

async function importPublicKey(publicKey: string): Promise<CryptoKey | undefined> {
  const der = fromBase64(publicKey);
  if (!der || der.length === 0) return undefined;
  try {
    return await crypto.subtle.importKey('spki', der, ALGORITHM, false, ['verify']);
  } catch {
    return undefined;
  }
}

/** The manifest, once the publisher's key (base64 SPKI) verifies its signature and it reads as one. */
export async function verifyManifest(
  manifestBytes: Uint8Array | undefined,
  signatureText: Uint8Array | undefined,
  publicKey: string,
): Promise<{ ok: true; manifest: PackageManifest } | { ok: false; problem: string }> {
  if (!manifestBytes || !signatureText) return { ok: false, problem: 'the package is not signed' };
  const key = await importPublicKey(publicKey);
  if (!key) return { ok: false, problem: 'no usable package public key' };
  const signature = fromBase64(new TextDecoder().decode(signatureText));
  const valid = signature !== undefined && (await crypto.subtle.verify(SIGNING, key, signature, copy(manifestBytes)));
  if (!valid) return { ok: false, problem: 'the signature does not verify' };
  const manifest = parseManifest(manifestBytes);
  if (!manifest) return { ok: false, problem: 'the manifest is malformed' };
  return { ok: true, manifest };
}

/**
 * Checks a package's entries (zip paths to contents) against a manifest whose signature was verified:
 * the files are exactly those it names, each with its hash. The entries come as a Map, so that every
 * name is one of its keys (an object built by assignment hides an entry named "__proto__");
 * `readPackage` makes it from a zip.
 */
export async function matchManifest(entries: ReadonlyMap<string, Uint8Array>, manifest: PackageManifest): Promise<PackageCheck> {
  // Nothing the signature does not cover: every entry is the manifest, its signature or a file it lists.
  const listed = new Set(manifest.files.map((f) => PACKAGE_FILES + f.path));
  const unlisted = [...entries.keys()].filter((name) => name !== PACKAGE_MANIFEST && name !== PACKAGE_SIGNATURE && !listed.has(name));
  if (unlisted.length > 0 || listed.size !== manifest.files.length) return { ok: false, problem: 'the files do not match the manifest' };
  const files = new Map<string, Uint8Array>();
  for (const { path, sha256 } of manifest.files) {
    const body = entries.get(PACKAGE_FILES + path);
    if (!body || (await sha256Hex(body)) !== sha256) return { ok: false, problem: `${path} does not match the manifest` };
    files.set(path, body);
  }
  return { ok: true, manifest, files };
}

/** The manifest of `files` (paths to contents), as the bytes that get signed. */
export async function manifestFor(
  app: { name: string; version: string },
  files: Map<string, Uint8Array>,
): Promise<Uint8Array> {
  const code = versionCode(app.version);
  if (code === undefined) throw new Error(`version ${app.version} is not of the form 1.2.3 with single-digit minor and patch`);
  const listed: PackageManifest['files'] = [];
  for (const [path, body] of [...files].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (!isSafePath(path)) throw new Error(`${path} is not a plain relative path`);
    listed.push({ path, sha256: await sha256Hex(body) });
  }
  const manifest: PackageManifest = { name: app.name, version: app.version, versionCode: code, files: listed };
  return bytesOf(JSON.stringify(manifest, null, 1));
}

/** The signature entry's contents for `manifest`, made with a PKCS#8 private key. */
export async function signManifest(manifest: Uint8Array, privateKeyPkcs8: Uint8Array): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('pkcs8', copy(privateKeyPkcs8), ALGORITHM, false, ['sign']);
  const signature = new Uint8Array(await crypto.subtle.sign(SIGNING, key, copy(manifest)));
  return bytesOf(toBase64(signature));
}

/** A fresh publisher key pair: the private key as PKCS#8 DER, the public key as base64 SPKI. */
export async function generatePublisherKeys(): Promise<{ privateKeyPkcs8: Uint8Array; publicKey: string }> {
  const pair = await crypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
  const privateKeyPkcs8 = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey));
  const publicKey = toBase64(new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey)));
  return { privateKeyPkcs8, publicKey };
}
