import type { FastifyPluginAsync } from 'fastify';
import { checkRegion, isMobileNumber, passwordTooShort, Reg } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { CODE_TEXTS, countLookup, sendCode, useCode, type CodeResult } from '../auth/codes.ts';
import { hashPassword } from '../auth/password.ts';
import { findUserByMobile, insertUser } from '../repositories/users.ts';
import { ACCOUNT_TEXTS } from './account-texts.ts';

/** "p,c,a" as three whole numbers; anything else (blanks, signs, a fourth part) is no position. */
function positions(text: string): number[] | undefined {
  const parts = text.split(',');
  return parts.length === 3 && parts.every((p) => /^\d{1,4}$/.test(p)) ? parts.map(Number) : undefined;
}

class NumberTaken extends Error {}

/** `Reg`: verification codes and opening an account. */
export const regRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Reg.getCode, async ({ params: { mobile, purpose = 'register' }, request }) => {
    if (!isMobileNumber(mobile)) refuse(ACCOUNT_TEXTS.badMobile);
    const user = await findUserByMobile(app.db, mobile);
    const refusal = purpose === 'register' && user ? ACCOUNT_TEXTS.taken
      : purpose === 'recover' && (!user || (user.is_demo && app.settings.mode === 'production')) ? ACCOUNT_TEXTS.unknown
      : undefined;
    if (refusal) {
      const counted = await countLookup(app.db, app.settings, request.ip);
      refuse(counted.ok ? refusal : counted.msg);
    }
    const sent = await sendCode(app, { mobile, purpose, address: request.ip });
    // The phone counts down `wait`, never a number read from the text.
    if (!sent.ok) refuse(sent.msg, undefined, sent.wait === undefined ? undefined : { wait: sent.wait });
    return ok(CODE_TEXTS.sent, { wait: sent.wait });
  });

  serve(app, Reg.register, async ({ params: { address, addressCode, cityCode, mobile, password, code } }) => {
    const at = positions(addressCode);
    const region = at && checkRegion(address, at, cityCode);
    if (!region) refuse(ACCOUNT_TEXTS.badRegion);
    if (!isMobileNumber(mobile)) refuse(ACCOUNT_TEXTS.badMobile);
    if (passwordTooShort(password)) refuse(ACCOUNT_TEXTS.shortPassword);
    if (code === '') refuse(CODE_TEXTS.missing);
    if (await findUserByMobile(app.db, mobile)) refuse(ACCOUNT_TEXTS.taken);

    const passwordHash = await hashPassword(password);
    let result: CodeResult;
    try {
      // The code is used up only together with the new account: if the account cannot be made,
      // the code stays good for another try. A wrong code is returned, not thrown, so its counted
      // try is kept.
      result = await app.db.transaction().execute(async (trx): Promise<CodeResult> => {
        const checked = await useCode(trx, app.settings, { mobile, purpose: 'register', code });
        if (!checked.ok) return checked;
        const id = await insertUser(trx, {
          mobile, passwordHash, region: { names: region.names, positions: region.value, cityId: region.cityCode },
        });
        if (id === undefined) throw new NumberTaken();
        return checked;
      });
    } catch (error) {
      // Someone registered the number between the check above and the insert.
      if (error instanceof NumberTaken) refuse(ACCOUNT_TEXTS.taken);
      throw error;
    }
    if (!result.ok) refuse(result.msg);
    return ok(ACCOUNT_TEXTS.registered);
  });
};
