// console/outbox/…: what the messages' SMS did, and sending a failed one again.

import type { FastifyInstance } from 'fastify';
import { ConsoleOutbox } from '@quenhome/contract';
import { ok, refuse } from '../../http/envelope.ts';
import { listOutbox, outboxEntry, retryOutbox } from '../../repositories/outbox-admin.ts';
import { serveOperator } from '../serve-operator.ts';
import { audited } from '../audited.ts';
import { CONSOLE_TEXTS } from '../texts.ts';

export const OUTBOX_TEXTS = { notFailed: '只有发送失败的短信可以重发', queued: '已重新排队发送' } as const;

export async function outboxRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  serveOperator(app, ConsoleOutbox.list, async ({ params }) => ok('', await listOutbox(db, params.state, params.page)));

  serveOperator(app, ConsoleOutbox.retry, async ({ operator, params: { id } }) => {
    await audited(db, operator, 'outbox.retry', async (trx) => {
      // Read before the retry, for two reasons: the log gets the entry as it was, and an unknown
      // id is answered with notFound instead of notFailed.
      const before = await outboxEntry(trx, id);
      if (!before) refuse(CONSOLE_TEXTS.notFound);
      // The entry is known to exist here, so a falsy result is answered as not being a failed SMS.
      // The refusal leaves the callback before an audit entry is returned.
      if (!(await retryOutbox(trx, id))) refuse(OUTBOX_TEXTS.notFailed);
      return { target: `outbox #${id}`, before, after: await outboxEntry(trx, id) };
    });
    return ok(OUTBOX_TEXTS.queued);
  });
}
