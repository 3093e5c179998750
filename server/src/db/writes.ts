// Every write says which tables it touched, and is heard once it has committed: the reply cache
// (its own writes show at once) and the outbox's deliverer (an SMS goes out without waiting for the
// next poll) listen here. A write names its tables itself: the statement builder's writes
// (statements.ts) carry them, and a write still on Kysely goes through `write`, inside
// `transaction` when it is part of one, whose notice waits for the commit and is dropped by a
// rollback. Writes of other processes are not heard; the listeners bound how late they see those.

import type { IsolationLevel } from 'kysely';
import type { DB, Database } from './schema.ts';

export type Table = keyof DB & string;

/**
 * A table the write touched, or `table.column` when it changed that column alone (a booking's
 * count of a service's customers, which the public version leaves aside).
 */
export type Touch = { [T in Table]: T | `${T}.${keyof DB[T] & string}` }[Table];

export interface WriteNotice {
  readonly touched: readonly Touch[];
}

/** Whether `notice` touched `table` as a whole (not only some of its columns). */
export const touchesTable = (notice: WriteNotice, table: Table): boolean => notice.touched.includes(table);

type Listener = (notice: WriteNotice) => void;

// Keyed by the Kysely adapter, which every instance derived from an opened database shares
// (withPlugin copies, transactions), so a transaction's writes reach the listeners of its database.
const listeners = new WeakMap<object, Listener[]>();
const adapterOf = (db: Database) => db.getExecutor().adapter;

/** Hears every committed write of this process to `db`; returns the way to stop hearing. */
export function onWrite(db: Database, listener: Listener): () => void {
  const adapter = adapterOf(db);
  listeners.set(adapter, [...(listeners.get(adapter) ?? []), listener]);
  return () => listeners.set(adapter, (listeners.get(adapter) ?? []).filter((l) => l !== listener));
}

/** Says that a write touching `touched` committed (once, however many statements it took). */
export function wrote(db: Database, touched: Iterable<Touch>): void {
  const notice: WriteNotice = { touched: [...new Set(touched)] };
  if (notice.touched.length === 0) return;
  for (const listener of listeners.get(adapterOf(db)) ?? []) listener(notice);
}

// The tables touched so far by each transaction opened by `transaction`, told at its commit.
const pending = new WeakMap<Database, Set<Touch>>();

/**
 * Runs one write on Kysely that touches `touched`: its tables, or `table.column` for each column
 * when it changes no other (a row lock's `id = id`; the outbox's deliverer changing a row's state,
 * which is no SMS queued). Outside a transaction it is told at once, having committed on its own;
 * inside one, at that transaction's commit.
 */
export async function write<T>(db: Database, touched: readonly Touch[], run: () => Promise<T>): Promise<T> {
  if (!db.isTransaction) {
    const result = await run();
    wrote(db, touched);
    return result;
  }
  const open = pending.get(db);
  if (!open) throw new Error('a write in a transaction is made in one opened by transaction()');
  const result = await run();
  for (const t of touched) open.add(t);
  return result;
}

/**
 * Runs `work` in a transaction (the caller's, when `db` is one already), and tells what its writes
 * touched once it committed.
 */
export async function transaction<T>(db: Database, work: (trx: Database) => Promise<T>, isolation?: IsolationLevel): Promise<T> {
  if (db.isTransaction) {
    if (!pending.has(db)) throw new Error('a transaction is opened by transaction()');
    return work(db);
  }
  const touched = new Set<Touch>();
  const begun = isolation ? db.transaction().setIsolationLevel(isolation) : db.transaction();
  const result = await begun.execute((trx) => {
    pending.set(trx, touched);
    return work(trx);
  });
  wrote(db, touched);
  return result;
}
