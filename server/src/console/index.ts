/*
 * Mounts the operator console on a Fastify instance by adding cookie support and then running the
 * route families one after another on that same instance. The operator guard takes its session
 * token from `request.cookies`, so the families depend on the plugin. A family missing from the
 * array has no endpoints.
 */
import type { FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import { sessionRoutes } from './routes/session.ts';
import { queueRoutes } from './routes/queues.ts';
import { contentRoutes } from './routes/content.ts';
import { peopleRoutes } from './routes/people.ts';
import { auditRoutes } from './routes/audit.ts';
import { operatorRoutes } from './routes/operators.ts';
import { moneyRoutes } from './routes/money.ts';
import { outboxRoutes } from './routes/outbox.ts';
import { complaintRoutes } from './routes/complaints.ts';
import { talkRoutes } from './routes/talks.ts';

/** The operator console's endpoint families, under /api/console; cookies are read only here. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(cookie);
  for (const family of [sessionRoutes, queueRoutes, contentRoutes, peopleRoutes, moneyRoutes, auditRoutes, operatorRoutes, outboxRoutes, complaintRoutes, talkRoutes]) await family(app);
}
