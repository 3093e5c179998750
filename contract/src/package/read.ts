// Reading an app package from its zip, for the release command and the phone alike. What a zip says
// about its entries is checked before anything is inflated: their names (listed from the zip's own
// directory, never through an object whose prototype an entry named "__proto__" could reach), their
// inflated sizes, and the publisher's signature over the manifest. Only then are the files the signed
// manifest names inflated, each into a buffer of the size its entry declared, and checked.

import { unzipSync, type UnzipFileInfo } from 'fflate';
import { matchManifest, PACKAGE_FILES, PACKAGE_MANIFEST, PACKAGE_SIGNATURE, verifyManifest, type PackageCheck } from './package.ts';

export interface PackageLimits {
  /** Entries in the zip. */
  entries: number;
  /** Inflated bytes of any one entry. */
  entryBytes: number;
  /** Inflated bytes of all entries together. */
  totalBytes: number;
  /** Inflated bytes of the manifest or its signature. */
  manifestBytes: number;
}

// The built app is a few megabytes; these leave it room to grow and keep a crafted zip from
// taking more memory than a phone can spare.
export const PACKAGE_LIMITS: PackageLimits = {
  entries: 5000,
  entryBytes: 16 * 1024 * 1024,
  totalBytes: 64 * 1024 * 1024,
  manifestBytes: 1024 * 1024,
};

const MB = 1024 * 1024;
const megabytes = (bytes: number) => `${Math.round((bytes / MB) * 10) / 10} MB`;

/** An entry's size once inflated: what it declares, or its stored bytes if those are more. */
const inflatedSize = (info: UnzipFileInfo) => Math.max(info.originalSize, info.size);

function unzip(zip: Uint8Array, keep: (info: UnzipFileInfo) => boolean): Map<string, Uint8Array> | undefined {
  try {
    return new Map(Object.entries(unzipSync(zip, { filter: keep })));
  } catch {
    return undefined;
  }
}

export async function readPackage(zip: Uint8Array, publicKey: string, limits: PackageLimits = PACKAGE_LIMITS): Promise<PackageCheck> {
  const listing: UnzipFileInfo[] = [];
  if (!unzip(zip, (info) => { listing.push(info); return false; })) return { ok: false, problem: 'the package is not a readable zip' };
  if (listing.length > limits.entries) return { ok: false, problem: `the package has more than ${limits.entries} entries` };
  const names = new Set<string>();
  let total = 0;
  for (const info of listing) {
    if (names.has(info.name)) return { ok: false, problem: `the package names ${info.name} twice` };
    names.add(info.name);
    const size = inflatedSize(info);
    const cap = info.name === PACKAGE_MANIFEST || info.name === PACKAGE_SIGNATURE ? limits.manifestBytes : limits.entryBytes;
    if (size > cap) return { ok: false, problem: `${info.name} is larger than ${megabytes(cap)} inflated` };
    total += size;
  }
  if (total > limits.totalBytes) return { ok: false, problem: `the package is larger than ${megabytes(limits.totalBytes)} inflated` };

  const signed = unzip(zip, (info) => info.name === PACKAGE_MANIFEST || info.name === PACKAGE_SIGNATURE);
  if (!signed) return { ok: false, problem: 'the package is not a readable zip' };
  const verified = await verifyManifest(signed.get(PACKAGE_MANIFEST), signed.get(PACKAGE_SIGNATURE), publicKey);
  if (!verified.ok) return verified;

  // Nothing the signature does not cover: every entry is the manifest, its signature or a file it lists.
  const listed = new Set(verified.manifest.files.map((f) => PACKAGE_FILES + f.path));
  for (const name of names) {
    if (name !== PACKAGE_MANIFEST && name !== PACKAGE_SIGNATURE && !listed.has(name)) {
      return { ok: false, problem: 'the files do not match the manifest' };
    }
  }
  const files = unzip(zip, (info) => listed.has(info.name));
  if (!files) return { ok: false, problem: 'the package is not a readable zip' };
  for (const [name, bytes] of signed) files.set(name, bytes);
  return matchManifest(files, verified.manifest);
}
