import type { FastifyPluginAsync } from 'fastify';
import { isMobileNumber, Login } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { createSession, endSession } from '../auth/session.ts';
import { admitSignIn, forgiveSignIn } from '../auth/throttle.ts';
import { clientPlace } from '../http/client-address.ts';
import { verifyNothing, verifyPassword } from '../auth/password.ts';
import { findUserByMobile, userInfo } from '../repositories/users.ts';
import { ACCOUNT_TEXTS } from './account-texts.ts';

/** `Login`: signing in with mobile number and password. */
export const loginRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Login.login, async ({ params: { mobile, password }, request }) => {
    const { db, settings } = app;
    const place = { space: 'app' as const, mobile, ...clientPlace(request, settings.ipv6Subnet) };
    if (!(await admitSignIn(db, settings.signIn, place)).ok) refuse(ACCOUNT_TEXTS.throttled);

    const user = isMobileNumber(mobile) ? await findUserByMobile(db, mobile) : undefined;
    // An account an operator disabled signs in no more, with the same text as a wrong password.
    const allowed = user !== undefined && user.disabled === 0 && !(user.is_demo && settings.mode === 'production');
    const matches = allowed ? await verifyPassword(password, user.password_hash) : await verifyNothing(password);
    if (!allowed || !matches) refuse(ACCOUNT_TEXTS.wrongSignIn);

    await forgiveSignIn(db, place);
    const token = await createSession(db, user.id);
    return ok(ACCOUNT_TEXTS.signedIn, { userInfo: userInfo(user, token) });
  });

  // Fire-and-forget from the phone: it forgets the record whatever the reply.
  serve(app, Login.logout, async ({ request }) => {
    await endSession(app.db, request);
    return ok(ACCOUNT_TEXTS.signedOut);
  });
};
