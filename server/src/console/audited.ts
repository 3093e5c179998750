import type { Database } from '../db/connection.ts';
import { insertAuditEntry } from '../repositories/audit.ts';
import type { Operator } from './guard.ts';
import { transaction } from '../db/writes.ts';

export interface Change<T = unknown> {
  /** What the entry names, e.g. "service #12". */
  target: string;
  before: unknown;
  after: unknown;
  /** Handed back to the caller. */
  result?: T;
}

/**
 * Runs an operator's write and its audit entry in one transaction: both happen or neither.
 * `write` throws a Refusal to change nothing.
 */
export async function audited<T>(
  db: Database,
  operator: Pick<Operator, 'id' | 'username'>,
  action: string,
  write: (trx: Database) => Promise<Change<T>>,
): Promise<T | undefined> {
  return transaction(db, async (trx) => {
    const change = await write(trx);
    await insertAuditEntry(trx, {
      operatorId: operator.id,
      operatorName: operator.username,
      action,
      target: change.target,
      before: change.before,
      after: change.after,
    });
    return change.result;
  });
}
