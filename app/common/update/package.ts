// Reading an app package: the zip's entries checked against the publisher's key. The update
// service checks before installing and the installer checks again, trusting no caller.

import { unzipSync } from 'fflate';
import { checkPackage, type PackageCheck } from '@quenhome/contract';

export async function readPackage(zip: Uint8Array, publicKey: string): Promise<PackageCheck> {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip);
  } catch {
    return { ok: false, problem: 'the package is not a readable zip' };
  }
  return checkPackage(entries, publicKey);
}
