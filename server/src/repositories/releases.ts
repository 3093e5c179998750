import type { Database } from '../db/connection.ts';
import { write } from '../db/writes.ts';

export interface Release {
  name: string;
  version: string;
  versionCode: number;
  file: string;
  size: number;
  sha256: string;
}

const COLUMNS = ['name', 'version', 'version_code', 'file', 'size', 'sha256'] as const;

// PostgreSQL may hand integers back as texts.
function toRelease(row: { name: string; version: string; version_code: number; file: string; size: number; sha256: string }): Release {
  return { name: row.name, version: row.version, versionCode: Number(row.version_code), file: row.file, size: Number(row.size), sha256: row.sha256 };
}

/** The release with the highest version code for `name`, if any. */
export async function latestRelease(db: Database, name: string): Promise<Release | undefined> {
  const row = await db
    .selectFrom('releases')
    .select(COLUMNS)
    .where('name', '=', name)
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && toRelease(row);
}

/** A published package by its file name, for serving it. */
export async function releaseByFile(db: Database, file: string): Promise<Release | undefined> {
  const row = await db
    .selectFrom('releases')
    .select(COLUMNS)
    .where('file', '=', file)
    .executeTakeFirst();
  return row && toRelease(row);
}

/**
 * Records a release unless one of at least its version code exists for that name. Run it in the
 * caller's transaction, so two publishes of the same version cannot both succeed.
 */
export async function addRelease(db: Database, release: Release, now: Date): Promise<boolean> {
  const newer = await db
    .selectFrom('releases')
    .select('id')
    .where('name', '=', release.name)
    .where('version_code', '>=', release.versionCode)
    .executeTakeFirst();
  if (newer) return false;
  await write(db, ['releases'], () => db
    .insertInto('releases')
    .values({
      name: release.name,
      version: release.version,
      version_code: release.versionCode,
      file: release.file,
      size: release.size,
      sha256: release.sha256,
      created_at: now.toISOString(),
    })
    .execute());
  return true;
}
