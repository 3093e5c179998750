// A process sees its own writes in public replies at once: a committed write touching a table the
// public version covers makes the next cached read re-read the version instead of trusting the
// one it read less than maxAgeMs ago. (Writes of other processes show within that bound.)

import type { Database } from '../db/connection.ts';
import { onWrite, type Table, type Touch, type WriteNotice } from '../db/writes.ts';

// The tables whose triggers bump the public version (migrations 2026-12-24-reply-versions and
// 2026-12-30-booking-counts-lag, which took orders out).
export const PUBLIC_TABLES: ReadonlySet<Table> = new Set<Table>(['services', 'catalogue', 'banners', 'notices', 'articles', 'comments']);

// Columns of services whose change alone leaves the public version as it is: a row lock's
// `id = id`, and the count of customers a booking raises, which public replies show within a lag
// of their own.
const UNVERSIONED: ReadonlySet<Touch> = new Set<Touch>(['services.id', 'services.bookings']);

/** Whether a write may have changed the public version. */
export const touchesPublic = (notice: WriteNotice): boolean =>
  notice.touched.some((touch) => PUBLIC_TABLES.has(touch.split('.')[0] as Table) && !UNVERSIONED.has(touch));

/** Calls `onPublicWrite` after every committed write of this process that may have changed the public version. */
export function watchPublicWrites(db: Database, onPublicWrite: () => void): () => void {
  return onWrite(db, (notice) => {
    if (touchesPublic(notice)) onPublicWrite();
  });
}
