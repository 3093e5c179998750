import type { Database } from '../db/connection.ts';

/**
 * Runs a check-then-insert so that racing requests cannot all pass the check. SQLite runs one
 * transaction at a time anyway; PostgreSQL aborts one of two racing serializable transactions
 * (40001), and running it again sees the other's row.
 */
export async function serializable<T>(db: Database, work: (trx: Database) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (attempt >= 8 || (error as { code?: unknown } | null)?.code !== '40001') throw error;
    }
  }
}
