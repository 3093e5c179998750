// Signed app packages for the Backend's tests, made as the release tool makes them; `change`
// edits the entries after signing, for packages that must be refused.

import { zipSync } from 'fflate';
import {
  PACKAGE_FILES, PACKAGE_MANIFEST, PACKAGE_SIGNATURE, generatePublisherKeys, manifestFor, signManifest,
} from '@quenhome/contract';

export type PublisherKeys = Awaited<ReturnType<typeof generatePublisherKeys>>;
export const publisherKeys = generatePublisherKeys;

export async function signedPackage(
  keys: PublisherKeys,
  opts: { version: string; name?: string; change?: (entries: Record<string, Uint8Array>) => void },
): Promise<Uint8Array> {
  const files = new Map([['index.html', new TextEncoder().encode(`<!doctype html><title>${opts.version}</title>`)]]);
  const manifest = await manifestFor({ name: opts.name ?? 'Quenhome', version: opts.version }, files);
  const entries: Record<string, Uint8Array> = {
    [PACKAGE_MANIFEST]: manifest,
    [PACKAGE_SIGNATURE]: await signManifest(manifest, keys.privateKeyPkcs8),
  };
  for (const [path, body] of files) entries[PACKAGE_FILES + path] = body;
  opts.change?.(entries);
  return zipSync(entries);
}
