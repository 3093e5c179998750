import type { FastifyPluginAsync } from 'fastify';
import { isMobileNumber, Password, passwordTooShort } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { endAllSessions } from '../auth/session.ts';
import { CODE_TEXTS, countLookup, releaseCode, useCode } from '../auth/codes.ts';
import { clientPlace } from '../http/client-address.ts';
import { hashPassword } from '../auth/password.ts';
import { clearSignInFailures, findUserByMobile, setPasswordHash } from '../repositories/users.ts';
import { ACCOUNT_TEXTS } from './account-texts.ts';
import { transaction } from '../db/writes.ts';

/** `Password`: recovering a forgotten password and changing one's own. */
export const passwordRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Password.lookpsw, async ({ params: { mobile, password, code }, request }) => {
    if (!isMobileNumber(mobile)) refuse(ACCOUNT_TEXTS.badMobile);
    if (passwordTooShort(password)) refuse(ACCOUNT_TEXTS.shortPassword);
    const place = clientPlace(request, app.settings.ipv6Subnet);
    // Every try counts against the address's daily look-ups, whether the number has an account or
    // not, and an unknown number is checked like a known one that holds no code: it hears
    // "验证码不正确" after the same reads, so the answer tells nobody whether it is registered.
    const counted = await countLookup(app.db, app.settings, place.address);
    if (!counted.ok) refuse(counted.msg);
    const account = await findUserByMobile(app.db, mobile);
    const claimed = await useCode(app.db, app.settings, { mobile, purpose: 'recover', code, ...place });
    if (!claimed.ok) refuse(claimed.msg);
    if (!account || (account.is_demo && app.settings.mode === 'production')) {
      await releaseCode(app.db, claimed.id);
      refuse(CODE_TEXTS.wrong);
    }
    try {
      // Hashed only now that the code matched: a flood of wrong codes costs no hashing.
      const passwordHash = await hashPassword(password);
      await transaction(app.db, async (trx) => {
        await setPasswordHash(trx, account.id, passwordHash);
        // Whoever knew the old password may hold a session; the number's owner has just proved themselves.
        await endAllSessions(trx, account.id);
        await clearSignInFailures(trx, mobile);
      });
    } catch (error) {
      await releaseCode(app.db, claimed.id);
      throw error;
    }
    return ok(ACCOUNT_TEXTS.passwordReset);
  });

  serve(app, Password.updatepsw, async ({ params, userId }) => {
    if (passwordTooShort(params.password)) refuse(ACCOUNT_TEXTS.shortPassword);
    const passwordHash = await hashPassword(params.password);
    await transaction(app.db, async (trx) => {
      await setPasswordHash(trx, userId, passwordHash);
      await endAllSessions(trx, userId);
    });
    return ok(ACCOUNT_TEXTS.passwordChanged);
  });
};
