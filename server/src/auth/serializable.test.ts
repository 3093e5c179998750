/*
 * Checks the retry loop of `serializable` against a fake database, so each failure and its order
 * are chosen by the test. The fake throws the listed codes one per transaction, and its call
 * counter shows how many attempts were made.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/connection.ts';
import { Refusal } from '../http/envelope.ts';
import { serializable } from './serializable.ts';

/** A database whose transactions fail with `codes` in turn, then run the work. */
function failing(codes: string[]) {
  let calls = 0;
  const db = {
    transaction: () => ({
      setIsolationLevel: () => ({
        execute: async <T>(work: (trx: Database) => Promise<T>) => {
          // Past the end of the list this is undefined, so the work runs; it is handed the fake
          // itself as its transaction.
          const code = codes[calls++];
          if (code) throw Object.assign(new Error(`failed with ${code}`), { code });
          return work(db as unknown as Database);
        },
      }),
    }),
  };
  return { db: db as unknown as Database, calls: () => calls };
}

describe('a serialisable transaction', () => {
  it.each([
    ['serialisation failures', ['40001', '40001', '40001']],
    ['a deadlock', ['40P01']],
  ])('runs again after %s, and returns what the work returned', async (_, codes) => {
    const { db, calls } = failing(codes);
    expect(await serializable(db, async () => 'done')).toBe('done');
    // One call per failure plus the one that succeeds: three times 40001 gives 4.
    expect(calls()).toBe(codes.length + 1);
  });

  it('answers 503 with Retry-After once it has failed every attempt, never the database error', async () => {
    // Twenty failures outnumber the 8 attempts, so the loop's own limit must end it. The seven
    // random pauses between attempts add up to at most 748 ms (8, 16, 32, 64, 128, 250, 250).
    const { db, calls } = failing(Array(20).fill('40001'));
    const error = await serializable(db, async () => 'done').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Refusal);
    expect(error).toMatchObject({ msg: '服务器繁忙，请稍后再试', statusCode: 503, retryAfterSeconds: 1 });
    expect(calls()).toBe(8);
  });

  it('passes any other failure on at once', async () => {
    // This code is not among the retryable ones, so the first error must come through unchanged.
    const { db, calls } = failing(['23505']);
    await expect(serializable(db, async () => 'done')).rejects.toThrow('failed with 23505');
    expect(calls()).toBe(1);
  });
});
