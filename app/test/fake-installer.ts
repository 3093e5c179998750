// The installer of the fake platform: like the platform's, it refuses a package whose version is
// not higher than the installed one. It reads the version off the manifest and trusts the rest,
// which the update service has checked.

import { unzipSync } from 'fflate';
import { PACKAGE_MANIFEST, isNewer } from '@quenhome/contract';
import type { InstallResult } from '../common/platform/types.ts';

export function fakeInstaller(installed: string, records: { installs: { version: string; result: InstallResult }[] }) {
  return async (pkg: Uint8Array): Promise<InstallResult> => {
    const { version } = JSON.parse(new TextDecoder().decode(unzipSync(pkg)[PACKAGE_MANIFEST])) as { version: string };
    const result: InstallResult = isNewer(version, installed) ? { ok: true } : { ok: false, error: `version ${version} is not higher than ${installed}` };
    records.installs.push({ version, result });
    return result;
  };
}
