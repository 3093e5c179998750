// console/audit/…: the log of operators' actions; nothing changes it.

import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { envelopeWith, text } from '../define.ts';
import { operator } from './access.ts';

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

export const ConsoleAudit = {
  search: operator(
    'audit',
    'audit/search',
    Type.Object({ query: text('关键词', 64), page: Type.Integer({ title: '页码', minimum: 1, maximum: 100000 }) }),
    envelopeWith(Type.Object({ list: Type.Array(AuditEntry), total: Type.Integer() })),
  ),
};
