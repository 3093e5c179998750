// console/users/…, console/orders/…: app users and their bookings.

import type { FastifyInstance } from 'fastify';
import { ConsolePeople } from '@quenhome/contract';
import { ok, refuse } from '../../http/envelope.ts';
import { endAllSessions } from '../../auth/session.ts';
import { searchOrders, searchUsers, setUserDisabled, userStanding } from '../../repositories/people-admin.ts';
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
}
