/*
 * Sets a new password in two ways, one proved by a recovery code and one by the caller's session.
 * Both check the input, hash the password, and then store the hash and end the user's sessions in
 * one transaction, so a new password is never saved while old sessions live on.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isMobileNumber, Password, passwordTooShort } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { endAllSessions } from '../auth/session.ts';
import { useCode, type CodeResult } from '../auth/codes.ts';
import { hashPassword } from '../auth/password.ts';
import { clearSignInFailures, findUserByMobile, setPasswordHash } from '../repositories/users.ts';
import { ACCOUNT_TEXTS } from './account-texts.ts';

/** `Password`: recovering a forgotten password and changing one's own. */
export const passwordRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Password.lookpsw, async ({ params: { mobile, password, code } }) => {
    if (!isMobileNumber(mobile)) refuse(ACCOUNT_TEXTS.badMobile);
    if (passwordTooShort(password)) refuse(ACCOUNT_TEXTS.shortPassword);
    const account = await findUserByMobile(app.db, mobile);
    // In production a demo account gets the answer of an unregistered number.
    if (!account || (account.is_demo && app.settings.mode === 'production')) refuse(ACCOUNT_TEXTS.unknown);

    // Hashing is slow by design, so it is done before the transaction opens.
    const passwordHash = await hashPassword(password);
    const result = await app.db.transaction().execute(async (trx): Promise<CodeResult> => {
      const checked = await useCode(trx, app.settings, { mobile, purpose: 'recover', code });
      // Returning instead of throwing lets the transaction commit, so whatever useCode recorded
      // about the attempt is kept. Calling refuse in here would roll it back, which is why it
      // waits until after the transaction.
      if (!checked.ok) return checked;
      await setPasswordHash(trx, account.id, passwordHash);
      // Whoever knew the old password may hold a session; the number's owner has just proved themselves.
      await endAllSessions(trx, account.id);
      await clearSignInFailures(trx, mobile);
      return checked;
    });
    if (!result.ok) refuse(result.msg);
    return ok(ACCOUNT_TEXTS.passwordReset);
  });

  serve(app, Password.updatepsw, async ({ params, userId }) => {
    if (passwordTooShort(params.password)) refuse(ACCOUNT_TEXTS.shortPassword);
    const passwordHash = await hashPassword(params.password);
    await app.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, userId, passwordHash);
      // This includes the session that made the request, so its token stops working too.
      await endAllSessions(trx, userId);
    });
    return ok(ACCOUNT_TEXTS.passwordChanged);
  });
};
