// console/users/…, console/orders/…: app users and their bookings.

import type { FastifyInstance } from 'fastify';
import { ConsolePeople } from '@quenhome/contract';
import { ok, refuse } from '../../http/envelope.ts';
import { endAllSessions } from '../../auth/session.ts';
import { searchOrders, searchUsers, setUserDisabled, userStanding } from '../../repositories/people-admin.ts';
import { closeFeedback, openFeedback } from '../../repositories/feedback.ts';
import { serveOperator } from '../serve-operator.ts';
import { audited } from '../audited.ts';
import { CONSOLE_TEXTS } from '../texts.ts';

export async function peopleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  serveOperator(app, ConsolePeople.users, async ({ params }) => ok('', { list: await searchUsers(db, params.mobile) }));

  serveOperator(app, ConsolePeople.setUserDisabled, async ({ operator, params }) => {
    const { id, disabled } = params;
    await audited(db, operator, disabled ? 'user.disable' : 'user.enable', async (trx) => {
      const before = await userStanding(trx, id);
      if (!before) refuse(CONSOLE_TEXTS.notFound);
      await setUserDisabled(trx, id, disabled);
      // A disabled account is signed out everywhere at once.
      if (disabled) await endAllSessions(trx, id);
      return { target: `user #${id}`, before, after: await userStanding(trx, id) };
    });
    return ok(CONSOLE_TEXTS.done);
  });

  serveOperator(app, ConsolePeople.orders, async ({ params }) => ok('', { list: await searchOrders(db, params.query, params.status) }));

  serveOperator(app, ConsolePeople.feedback, async () => {
    const rows = await openFeedback(db);
    return ok('', {
      list: rows.map((f) => ({
        id: f.id, kind: f.kind, user: f.mobile_of_user, content: f.content, company: f.company, name: f.name, duty: f.duty,
        mobile: f.mobile, createdAt: f.created_at,
      })),
    });
  });

  serveOperator(app, ConsolePeople.closeFeedback, async ({ operator, params }) => {
    await audited(db, operator, 'feedback.close', async (trx) => {
      if (!(await closeFeedback(trx, params.id))) refuse(CONSOLE_TEXTS.notOpen);
      return { target: `feedback #${params.id}`, before: { status: 'open' }, after: { status: 'closed' } };
    });
    return ok(CONSOLE_TEXTS.done);
  });
}
