// Publishing an app package: only a package the publisher's key verifies, and only a version
// newer than the latest release of that app. Phones check both again before installing.

import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { readPackage } from '@quenhome/contract/package-reader';
import { audited } from '../console/audited.ts';
import type { Database } from '../db/connection.ts';
import { addRelease, latestRelease } from '../repositories/releases.ts';
import type { Settings } from '../settings.ts';
import { packageStore } from '../storage/index.ts';

export async function publishRelease(
  db: Database,
  settings: Settings,
  path: string,
  operator: { id: number; username: string },
  now = new Date(),
): Promise<string> {
  if (!settings.packagePublicKey) throw new Error('refused: set PACKAGE_PUBLIC_KEY to the publisher public key');
  const bytes = await readFile(path);
  // Sizes and the signature are checked before anything is inflated: a crafted zip costs no memory.
  const checked = await readPackage(bytes, settings.packagePublicKey);
  if (!checked.ok) throw new Error(`refused: ${checked.problem === 'the package is not a readable zip' ? `${path} is not a zip` : checked.problem}`);

  const { name, version, versionCode } = checked.manifest;
  const notNewer = (latest: string) => new Error(`refused: ${name} ${version} is not newer than the latest release ${latest}`);
  const latest = await latestRelease(db, name);
  if (latest && latest.versionCode >= versionCode) throw notNewer(latest.version);

  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const file = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${version}-${sha256.slice(0, 12)}.zip`;
  await packageStore(settings).put(file, bytes);
  const release = { name, version, versionCode, file, size: bytes.length, sha256 };
  await audited(db, operator, 'release.publish', async (trx) => {
    if (!(await addRelease(trx, release, now))) throw notNewer('published meanwhile');
    return { target: `release ${name} ${version}`, before: null, after: release };
  });
  return `published ${name} ${version} as ${file} (${bytes.length} bytes)`;
}
