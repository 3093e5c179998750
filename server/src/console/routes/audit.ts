// console/audit/search: the log of operators' actions; there is no endpoint that changes it.

import type { FastifyInstance } from 'fastify';
import { ConsoleAudit } from '@quenhome/contract';
import { ok } from '../../http/envelope.ts';
import { searchAudit } from '../../repositories/audit.ts';
import { serveOperator } from '../serve-operator.ts';

export async function auditRoutes(app: FastifyInstance): Promise<void> {
  serveOperator(app, ConsoleAudit.search, async ({ params }) => ok('', await searchAudit(app.db, params.query.trim(), params.page)));
}
