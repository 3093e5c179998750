// console/audit/…: the log of operators' actions, and its export; there is no endpoint that changes it.

import type { FastifyInstance } from 'fastify';
import { ConsoleAudit } from '@quenhome/contract';
import { ok } from '../../http/envelope.ts';
import { exportAudit, listAudit } from '../../repositories/audit.ts';
import { serveOperator } from '../serve-operator.ts';
import { serveExport, type CsvColumn } from '../export.ts';

/**
 * Taken from the query's own result, so a changed field there shows up as a type error in the
 * columns.
 */
type AuditRow = Awaited<ReturnType<typeof listAudit>>['list'][number];
/**
 * A missing side, such as the state before a creation, becomes an empty cell instead of the word
 * `null`.
 */
const json = (v: unknown) => (v === null ? '' : JSON.stringify(v));
const AUDIT_COLUMNS: readonly CsvColumn<AuditRow>[] = [
  ['编号', (e) => e.id],
  ['时间', (e) => e.createdAt],
  ['操作人', (e) => e.operator],
  ['操作', (e) => e.action],
  ['对象', (e) => e.target],
  ['之前', (e) => json(e.before)],
  ['之后', (e) => json(e.after)],
];

export async function auditRoutes(app: FastifyInstance): Promise<void> {
  // The one `params` object serves as both the filter and the page position.
  serveOperator(app, ConsoleAudit.search, async ({ params }) => ok('', await listAudit(app.db, params, params)));

  serveExport(app, ConsoleAudit.exportLog, {
    name: 'audit-log',
    action: 'audit.export',
    columns: AUDIT_COLUMNS,
    // Receives the filters alone; an export has no page position.
    rows: (params) => exportAudit(app.db, params),
  });
}
