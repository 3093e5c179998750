// A process sees its own writes in public replies at once: a committed write touching a table the
// public version covers makes the next cached read re-read the version instead of trusting the
// one it read less than maxAgeMs ago. (Writes of other processes show within that bound.)

import type { Database } from '../db/connection.ts';
import { onWrite, touchesTable, type Table, type WriteNotice } from '../db/writes.ts';

// The tables whose triggers bump the public version (migrations 2026-12-24-reply-versions and
// 2026-12-30-booking-counts-lag, which took orders out). A change of a service's count of
// customers alone, which a booking makes, names that column only and bumps nothing: public replies
// show the counts within a lag of their own.
export const PUBLIC_TABLES: ReadonlySet<Table> = new Set<Table>(['services', 'catalogue', 'banners', 'notices', 'articles', 'comments']);

/** Whether a write may have changed the public version. */
export const touchesPublic = (notice: WriteNotice): boolean => [...PUBLIC_TABLES].some((table) => touchesTable(notice, table));

/** Calls `onPublicWrite` after every committed write of this process that may have changed the public version. */
export function watchPublicWrites(db: Database, onPublicWrite: () => void): () => void {
  return onWrite(db, (notice) => {
    if (touchesPublic(notice)) onPublicWrite();
  });
}
