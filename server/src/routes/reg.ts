import type { FastifyPluginAsync } from 'fastify';
import { checkRegion, isMobileNumber, passwordTooShort, Reg } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { CODE_TEXTS, countLookup, releaseCode, sendCode, useCode } from '../auth/codes.ts';
import { clientPlace } from '../http/client-address.ts';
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
    const place = clientPlace(request, app.settings.ipv6Subnet);
    if (refusal) {
      const counted = await countLookup(app.db, app.settings, place.address);
      refuse(counted.ok ? refusal : counted.msg);
    }
    const sent = await sendCode(app, { mobile, purpose, ...place });
    // The phone counts down `wait`, never a number read from the text.
    if (!sent.ok) refuse(sent.msg, undefined, sent.wait === undefined ? undefined : { wait: sent.wait });
    return ok(CODE_TEXTS.sent, { wait: sent.wait });
  });

  serve(app, Reg.register, async ({ params: { address, addressCode, cityCode, mobile, password, code }, request }) => {
    const at = positions(addressCode);
    const region = at && checkRegion(address, at, cityCode);
    if (!region) refuse(ACCOUNT_TEXTS.badRegion);
    if (!isMobileNumber(mobile)) refuse(ACCOUNT_TEXTS.badMobile);
    if (passwordTooShort(password)) refuse(ACCOUNT_TEXTS.shortPassword);
    if (code === '') refuse(CODE_TEXTS.missing);
    if (await findUserByMobile(app.db, mobile)) refuse(ACCOUNT_TEXTS.taken);

    // The code first: hashing costs a worker tens of milliseconds, spent only on an account that
    // will be stored, so a flood of wrong codes costs no more than its look-ups.
    const place = clientPlace(request, app.settings.ipv6Subnet);
    const claimed = await useCode(app.db, app.settings, { mobile, purpose: 'register', code, ...place });
    if (!claimed.ok) refuse(claimed.msg);
    try {
      const passwordHash = await hashPassword(password);
      const id = await insertUser(app.db, {
        mobile, passwordHash, region: { names: region.names, positions: region.value, cityId: region.cityCode },
      });
      if (id === undefined) throw new NumberTaken();
    } catch (error) {
      // The account was not made: the code stays good for another try.
      await releaseCode(app.db, claimed.id);
      // Someone registered the number between the check above and the insert.
      if (error instanceof NumberTaken) refuse(ACCOUNT_TEXTS.taken);
      throw error;
    }
    return ok(ACCOUNT_TEXTS.registered);
  });
};
