import type { FastifyPluginAsync } from 'fastify';
import { isMobileNumber, Login } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { createSession } from '../auth/session.ts';
import { verifyNothing, verifyPassword } from '../auth/password.ts';
import {
  clearSignInFailures, countSignInFailures, deleteSignInFailure, findUserByMobile, pruneSignInFailures,
  recordSignInFailure, userInfo,
} from '../repositories/users.ts';
import { isoShift } from '../time.ts';
import { ACCOUNT_TEXTS } from './account-texts.ts';

/** `Login/…`: signing in with mobile number and password. */
export const login: FastifyPluginAsync = async (app) => {
  serve(app, Login.login, async ({ params: { mobile, password }, request }) => {
    const { db, settings } = app;
    const address = request.ip;
    const { windowMinutes, failuresPerNumber, failuresPerAddress } = settings.signIn;
    const since = isoShift(-windowMinutes * 60_000);

    // The attempt is written down as a failure before the password is checked, so guesses sent
    // in parallel all see each other; a success forgives it again.
    await pruneSignInFailures(db, { mobile, address }, since);
    const attempt = await recordSignInFailure(db, mobile, address);
    if ((await countSignInFailures(db, { mobile }, since)) > failuresPerNumber
      || (await countSignInFailures(db, { address }, since)) > failuresPerAddress) {
      // A refused attempt does not extend the lock: it ends one window after the last real failure.
      await deleteSignInFailure(db, attempt);
      refuse(ACCOUNT_TEXTS.throttled);
    }

    const user = isMobileNumber(mobile) ? await findUserByMobile(db, mobile) : undefined;
    const allowed = user !== undefined && !(user.is_demo && settings.mode === 'production');
    const matches = allowed ? await verifyPassword(password, user.password_hash) : await verifyNothing(password);
    if (!allowed || !matches) refuse(ACCOUNT_TEXTS.wrongSignIn);

    await clearSignInFailures(db, mobile);
    const token = await createSession(db, user.id);
    return ok(ACCOUNT_TEXTS.signedIn, { userInfo: userInfo(user, token) });
  });
};
