import type { Database } from '../db/connection.ts';
import { Refusal } from '../http/envelope.ts';
import { transaction } from '../db/writes.ts';

/** Said with 503 and Retry-After when racing requests kept aborting each other. */
export const BUSY_TEXT = '服务器繁忙，请稍后再试';
const BUSY_RETRY_AFTER_SECONDS = 1;

const ATTEMPTS = 8;
const BASE_MS = 4;
const CAP_MS = 250;

// Serialisation failures and deadlocks: running the transaction again is the fix for both.
const RETRYABLE = new Set(['40001', '40P01']);

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs a check-then-insert so that racing requests cannot all pass the check. SQLite runs one
 * transaction at a time anyway; PostgreSQL aborts one of two racing serializable transactions
 * (40001), and running it again sees the other's row. Retries wait a random share of a doubling
 * delay: run again at once, the same racers collide again in step. When they still collide the
 * client is told to retry, never handed a 500.
 */
export async function serializable<T>(db: Database, work: (trx: Database) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await transaction(db, work, 'serializable');
    } catch (error) {
      if (!RETRYABLE.has(String((error as { code?: unknown } | null)?.code))) throw error;
      if (attempt >= ATTEMPTS) throw new Refusal(BUSY_TEXT, 503, BUSY_RETRY_AFTER_SECONDS);
      await pause(Math.random() * Math.min(CAP_MS, BASE_MS * 2 ** attempt));
    }
  }
}
