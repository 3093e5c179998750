import type { Static } from '@sinclair/typebox';
import type { AuditFilters } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { cappedCount, countOf, everyRow, keysetPage, seek, within, type KeysetAsk, type KeysetSort, type Reader } from './paging.ts';
import { like, likeText } from './like.ts';
import { nowIso } from '../time.ts';
import { write } from '../db/writes.ts';

/**
 * `before` and `after` are stored as JSON text; an undefined one becomes the text `null`.
 */
export interface NewAuditEntry {
  operatorId: number;
  operatorName: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** Appends one entry; run it in the transaction of the change it records. */
export async function insertAuditEntry(db: Database, e: NewAuditEntry): Promise<void> {
  await write(db, ['audit_log'], () => db
    .insertInto('audit_log')
    .values({
      operator_id: e.operatorId,
      operator_name: e.operatorName,
      action: e.action,
      target: e.target,
      before_json: JSON.stringify(e.before ?? null),
      after_json: JSON.stringify(e.after ?? null),
      created_at: nowIso(),
    })
    .execute());
}

export type AuditQuery = Static<typeof AuditFilters>;

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON is handed on as it stands, so one such entry does not fail the whole
    // page or export.
    return text;
  }
}

// `upTo`: the last entry an export takes, so its count and its rows are of the same entries (the
// export's own entry, and any written while it streams, come after).
function auditMatching(db: Database, f: AuditQuery, upTo?: number) {
  let q = db.selectFrom('audit_log');
  if (upTo !== undefined) q = q.where('id', '<=', upTo);
  const text = f.query.trim();
  if (text) {
    const pattern = `%${likeText(text)}%`;
    q = q.where((eb) => eb.or((['target', 'before_json', 'after_json'] as const).map((c) => like(c, pattern))));
  }
  if (f.operator.trim()) q = q.where('operator_name', '=', f.operator.trim());
  if (f.action.trim()) q = q.where('action', '=', f.action.trim());
  return within(q, 'created_at', f);
}

// Entries are numbered as they are written: the id is the log's order in time.
const auditSort = (f: AuditQuery): KeysetSort => ({ key: 'id', id: 'id', numeric: true, order: f.order });

function auditReader(db: Database, f: AuditQuery, sort: KeysetSort, upTo?: number): Reader<ReturnType<typeof auditRow>> {
  return async (order, from, limit) => {
    const rows = await seek(auditMatching(db, f, upTo).selectAll(), sort, order, from, limit).execute();
    return rows.map((r) => ({ row: auditRow(r), at: { key: r.id, id: r.id } }));
  };
}

function auditRow(r: { id: number; operator_name: string; action: string; target: string; before_json: string; after_json: string; created_at: string }) {
  return {
    id: r.id,
    operator: r.operator_name,
    action: r.action,
    target: r.target,
    before: parsed(r.before_json),
    after: parsed(r.after_json),
    createdAt: r.created_at,
  };
}

/** Newest first unless asked otherwise; a keyset page with a count up to the cap. */
export async function listAudit(db: Database, f: AuditQuery, ask: KeysetAsk) {
  const sort = auditSort(f);
  const page = await keysetPage(ask, sort, auditReader(db, f, sort));
  return { ...page, ...(await cappedCount(db, auditMatching(db, f))) };
}

export async function exportAudit(db: Database, f: AuditQuery) {
  const sort = auditSort(f);
  const last = await db.selectFrom('audit_log').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  const upTo = Number(last?.id ?? 0);
  return { count: await countOf(auditMatching(db, f, upTo)), rows: everyRow(sort, auditReader(db, f, sort, upTo)) };
}
