/*
 * Keeps a row of who uploaded each path and as which kind, then matches paths against all three.
 */
import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';
import { write } from '../db/writes.ts';

export type UploadKind = 'service' | 'avatar' | 'idcard' | 'complaint' | 'talk';

export async function recordUpload(db: Database, upload: { userId: number; path: string; kind: UploadKind }): Promise<void> {
  await write(db, ['uploads'], () => db
    .insertInto('uploads')
    .values({ user_id: upload.userId, path: upload.path, kind: upload.kind, created_at: nowIso() })
    .execute());
}

/** Those of `paths` that this user uploaded as pictures of the given kind. */
export async function ownUploads(db: Database, userId: number, kind: UploadKind, paths: readonly string[]): Promise<Set<string>> {
  // PostgreSQL rejects an empty `IN ()`, so no paths means no query.
  if (paths.length === 0) return new Set();
  const rows = await db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('path', 'in', paths)
    .execute();
  // A path absent here was recorded under another user or kind, or not at all; repeated paths
  // collapse into one.
  return new Set(rows.map((r) => r.path));
}
