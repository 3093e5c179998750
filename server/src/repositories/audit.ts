import { sql } from 'kysely';
import type { Database } from '../db/connection.ts';
import { nowIso } from '../time.ts';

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
  await db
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
    .execute();
}

export const AUDIT_PAGE = 50;

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Newest first; `query` matches the operator, the action, the target or either side of the change. */
export async function searchAudit(db: Database, query: string, page: number) {
  let base = db.selectFrom('audit_log');
  if (query) {
    const like = `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // An explicit escape character: SQLite has none by default, PostgreSQL's is the backslash.
    const matches = (['operator_name', 'action', 'target', 'before_json', 'after_json'] as const).map(
      (c) => sql<boolean>`${sql.ref(c)} like ${like} escape '\\'`,
    );
    base = base.where((eb) => eb.or(matches));
  }
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(AUDIT_PAGE).offset((page - 1) * AUDIT_PAGE).execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      id: r.id,
      operator: r.operator_name,
      action: r.action,
      target: r.target,
      before: parsed(r.before_json),
      after: parsed(r.after_json),
      createdAt: r.created_at,
    })),
  };
}
