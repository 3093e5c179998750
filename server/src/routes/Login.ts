import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isMobileNumber } from '@quenhome/contract';
import { form, Text } from '../http/params.ts';
import { ok, refused } from '../http/envelope.ts';
import { createSession } from '../auth/session.ts';
import { verifyNothing, verifyPassword } from '../auth/password.ts';
import {
  clearSignInFailures, countSignInFailures, deleteSignInFailure, findUserByMobile, pruneSignInFailures,
  recordSignInFailure, userInfo,
} from '../repositories/users.ts';
import { isoShift } from '../time.ts';

export const LOGIN_TEXTS = {
  done: '登录成功',
  // One text for an unknown number and a wrong password, so sign-in does not reveal who has an account.
  wrong: '手机号码或密码不正确',
  throttled: '登录失败次数过多，请稍后再试',
} as const;

/** `Login/…`: signing in with mobile number and password. */
export const login: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/Login/login', { schema: { body: form({ mobile: Text(64), password: Text(128) }) } }, async (request) => {
    const { db, settings } = app;
    const { mobile, password } = request.body;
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
      return refused(LOGIN_TEXTS.throttled);
    }

    const user = isMobileNumber(mobile) ? await findUserByMobile(db, mobile) : undefined;
    const allowed = user !== undefined && !(user.is_demo && settings.mode === 'production');
    const matches = allowed ? await verifyPassword(password, user.password_hash) : await verifyNothing(password);
    if (!allowed || !matches) return refused(LOGIN_TEXTS.wrong);

    await clearSignInFailures(db, mobile);
    const token = await createSession(db, user.id);
    return ok(LOGIN_TEXTS.done, { userInfo: userInfo(user, token) });
  });
};
