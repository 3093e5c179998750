// console/operators/…: operator accounts, for administrators.

import type { FastifyInstance } from 'fastify';
import { ConsoleOperators, type Role } from '@quenhome/contract';
import { ok, refuse } from '../../http/envelope.ts';
import { endOperatorSessions, findOperatorById, listOperators, setOperatorDisabled, type OperatorRow } from '../../repositories/operators.ts';
import { serveOperator } from '../serve-operator.ts';
import { audited } from '../audited.ts';
import { createOperator, refusedInProduction } from '../accounts.ts';
import { CONSOLE_TEXTS } from '../texts.ts';

/** What the console and the audit log show of an account: never its password or secrets. */
export function publicOperator(o: OperatorRow) {
  // totp tells only whether a confirmed secret exists, so the secret itself stays out of the
  // result. A secret that is still pending sits in totp_pending and is not counted here.
  return { id: o.id, username: o.username, name: o.name, role: o.role as Role, totp: o.totp_secret !== null, disabled: o.disabled === 1 };
}

export async function operatorRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  serveOperator(app, ConsoleOperators.list, async () => ok('', { list: (await listOperators(db)).map(publicOperator) }));

  serveOperator(app, ConsoleOperators.create, async ({ operator, params }) => {
    // Checked before audited is entered, so a refused password reaches neither the accounts nor
    // the log.
    if (refusedInProduction(app.settings, params.password)) refuse(CONSOLE_TEXTS.demoPassword);
    await audited(db, operator, 'operator.create', async (trx) => {
      // createOperator answers undefined for a taken username instead of an id, and refuse then
      // leaves the callback before an entry is described.
      const id = await createOperator(trx, params);
      if (id === undefined) refuse(CONSOLE_TEXTS.usernameTaken);
      return { target: `operator #${id}`, before: null, after: publicOperator((await findOperatorById(trx, id))!) };
    });
    return ok(CONSOLE_TEXTS.done);
  });

  serveOperator(app, ConsoleOperators.setDisabled, async ({ operator, params }) => {
    const { id, disabled } = params;
    // Only disabling oneself is refused. With operator 3 signed in, id 3 with disabled true stops
    // here, while id 3 with disabled false goes on.
    if (id === operator.id && disabled) refuse(CONSOLE_TEXTS.notSelf);
    await audited(db, operator, disabled ? 'operator.disable' : 'operator.enable', async (trx) => {
      // Read before the update, or the entry would show the new state on both sides.
      const before = await findOperatorById(trx, id);
      if (!before) refuse(CONSOLE_TEXTS.notFound);
      await setOperatorDisabled(trx, id, disabled);
      // Ends the sessions through the same trx as the flag. Enabling an account again does not
      // bring them back.
      if (disabled) await endOperatorSessions(trx, id);
      return { target: `operator #${id}`, before: publicOperator(before), after: publicOperator((await findOperatorById(trx, id))!) };
    });
    return ok(CONSOLE_TEXTS.done);
  });
}
