// console/signIn, session, signOut, the second factor, and the dashboard every role sees.

import type { FastifyInstance } from 'fastify';
import { ConsoleSession, mayUse, type Area, type Role } from '@quenhome/contract';
import { serve } from '../../http/serve.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { verifyNothing, verifyPassword } from '../../auth/password.ts';
import {
  confirmTotp, deleteOperatorSession, findOperatorById, findOperatorByUsername, insertOperatorSession, setTotpPending, useTotpStep,
} from '../../repositories/operators.ts';
import { admitSignIn, forgiveSignIn, withdrawAttempt, type ThrottleLimits } from '../../auth/throttle.ts';
import { clientPlace } from '../../http/client-address.ts';
import type { Settings } from '../../settings.ts';
import { dashboard } from '../../repositories/dashboard.ts';
import { isoShift } from '../../time.ts';
import { serveOperator } from '../serve-operator.ts';
import { COOKIE_PATH, SESSION_COOKIE, type Operator } from '../guard.ts';
import { hashToken, newToken } from '../../auth/tokens.ts';
import { csrfToken } from '../csrf.ts';
import { newTotpSecret, totpStep, totpUri } from '../totp.ts';
import { audited } from '../audited.ts';
import { refusedInProduction } from '../accounts.ts';
import { CONSOLE_TEXTS } from '../texts.ts';

function operatorInfo(o: Pick<Operator, 'id' | 'username' | 'name' | 'role' | 'totp'>) {
  return { id: o.id, username: o.username, name: o.name, role: o.role, totp: o.totp, disabled: false };
}

/** The app's delays, with the console's own window and ceilings per account and per address. */
function consoleLimits(settings: Settings): ThrottleLimits {
  const { windowMinutes, failuresPerAccount, failuresPerAddress } = settings.console;
  return { ...settings.signIn, windowMinutes, failuresPerNumber: failuresPerAccount, failuresPerAddress };
}

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  serve(app, ConsoleSession.signIn, async ({ params, request, reply }) => {
    // Only a page of our own can send JSON with its type (another site's form cannot without asking
    // first), so nobody is signed in to an account of someone else's choosing.
    if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) refuse(CONSOLE_TEXTS.notJson, 415);
    const { username, password, code } = params;
    const { sessionHours } = settings.console;
    // The app's rule, on the operator's own account: a stranger's failures slow the stranger, and
    // the address an operator signed in from before is never kept out by them.
    const place = {
      space: 'console' as const, mobile: `operator:${username}`, ...clientPlace(request, settings.ipv6Subnet),
    };
    const admission = await admitSignIn(db, consoleLimits(settings), place);
    if (!admission.ok) refuse(CONSOLE_TEXTS.throttled, 429);
    const op = await findOperatorByUsername(db, username);
    const allowed = op !== undefined && op.disabled === 0;
    const matches = allowed ? await verifyPassword(password, op.password_hash) : await verifyNothing(password);
    // In production the demo's published password opens nothing, even where an account still has it.
    if (!allowed || !matches || refusedInProduction(settings, password)) refuse(CONSOLE_TEXTS.wrong);
    if (op.totp_secret) {
      if (!code) {
        // The password was right: asking for the code is not a failure.
        await withdrawAttempt(db, admission.attempt);
        refuse(CONSOLE_TEXTS.needCode);
      }
      // A wrong code stays a failure of the pair, so the second factor's tries are slowed alike.
      const step = totpStep(op.totp_secret, code);
      if (step === undefined || !(await useTotpStep(db, op.id, step))) refuse(CONSOLE_TEXTS.wrongCode);
    }
    await forgiveSignIn(db, place);
    const token = newToken();
    await insertOperatorSession(db, { operatorId: op.id, tokenHash: hashToken(token), expiresAt: isoShift(sessionHours * 3600_000) });
    reply.setCookie(SESSION_COOKIE, token, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: 'auto',
      maxAge: sessionHours * 3600,
    });
    const info = { id: op.id, username: op.username, name: op.name, role: op.role as Role, totp: op.totp_secret !== null };
    return ok(CONSOLE_TEXTS.signedIn, { operator: operatorInfo(info), csrf: csrfToken(token) });
  });

  serveOperator(app, ConsoleSession.session, async ({ operator }) =>
    ok('', { operator: operatorInfo(operator), csrf: operator.csrf }),
  );

  serveOperator(app, ConsoleSession.signOut, async ({ operator, reply }) => {
    await deleteOperatorSession(db, operator.sessionId);
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
    return ok(CONSOLE_TEXTS.signedOut);
  });

  serveOperator(app, ConsoleSession.totpSetup, async ({ operator }) => {
    const secret = newTotpSecret();
    await setTotpPending(db, operator.id, secret);
    return ok(CONSOLE_TEXTS.totpOffered, { secret, uri: totpUri(secret, operator.username) });
  });

  serveOperator(app, ConsoleSession.totpEnable, async ({ operator, params }) => {
    const row = await findOperatorById(db, operator.id);
    const pending = row?.totp_pending;
    if (!pending) refuse(CONSOLE_TEXTS.totpNone);
    const step = totpStep(pending, params.code);
    if (step === undefined) refuse(CONSOLE_TEXTS.wrongCode);
    await audited(db, operator, 'operator.totp', async (trx) => {
      if (!(await confirmTotp(trx, operator.id, pending, step))) refuse(CONSOLE_TEXTS.totpNone);
      // The secret itself never enters the log.
      return { target: `operator #${operator.id}`, before: { totp: operator.totp }, after: { totp: true } };
    });
    return ok(CONSOLE_TEXTS.totpOn);
  });

  serveOperator(app, ConsoleSession.dashboard, async ({ operator }) => {
    const d = await dashboard(db);
    const may = (area: Area) => mayUse(operator.role, area);
    return ok('', {
      ...(may('queues') ? { queues: { waitingServices: d.waitingServices, pendingCertifications: d.pendingCertifications } } : {}),
      ...(may('people') ? { people: { openFeedback: d.openFeedback } } : {}),
      ...(may('money') ? { money: { todayPayments: d.todayPayments, todayIncome: d.todayIncome } } : {}),
      todayBookings: d.todayBookings,
      days: d.days,
    });
  });
}
