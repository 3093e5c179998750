// console/audit/…: the log of operators' actions; nothing changes it.

import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { text } from '../define.ts';
import { csvExport, operator } from './access.ts';
import { dateRange, keyset, keysetReply, sortOrder } from './paging.ts';

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  createdAt: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

/**
 * The log: `operator` is an operator's account name and `action` an action's name ("" for every
 * one); `query` a text in the target or in either side of the change.
 */
export const AuditFilters = Type.Object({
  query: text('关键词', 64),
  operator: text('操作人', 32),
  action: text('操作', 64),
  ...dateRange(),
  order: sortOrder(),
});

export const ConsoleAudit = {
  search: operator('audit', 'audit/list', Type.Object({ ...AuditFilters.properties, ...keyset() }), keysetReply(AuditEntry)),
  exportLog: csvExport('audit', 'audit/export', AuditFilters),
};
