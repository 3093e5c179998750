/*
 * Opens accounts in two steps: getCode sends a code to a mobile number, and register takes that
 * code with the region and password and creates the user. Register does its plain input checks
 * before it reads the database, hashes the password or touches the code. Using up the code and
 * inserting the user then share one transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { checkRegion, isMobileNumber } from '@quenhome/contract';
import { form, Text } from '../http/params.ts';
import { ok, refused } from '../http/envelope.ts';
import { CODE_TEXTS, sendCode, useCode, type CodePurpose, type CodeResult } from '../auth/codes.ts';
import { hashPassword } from '../auth/password.ts';
import { findUserByMobile, insertUser } from '../repositories/users.ts';

export const ACCOUNT_TEXTS = {
  badMobile: '手机号码不正确',
  shortPassword: '密码不能少于6位',
  badRegion: '所在区域不正确',
  taken: '该手机号已注册',
  unknown: '该手机号未注册',
  registered: '注册成功',
} as const;

export const MIN_PASSWORD = 6;

/** "p,c,a" as three whole numbers; anything else (blanks, signs, a fourth part) is no position. */
function positions(text: string): number[] | undefined {
  // "3,0,12" becomes [3, 0, 12]; "3,0" has too few parts and "3,0,12345" has one that is too long.
  // The digit test matters because Number('') is 0, which would pass for a real position.
  const parts = text.split(',');
  return parts.length === 3 && parts.every((p) => /^\d{1,4}$/.test(p)) ? parts.map(Number) : undefined;
}

/**
 * Thrown inside the transaction to roll it back, then caught outside it and turned into an
 * ordinary refusal.
 */
class NumberTaken extends Error {}

/** `Reg/…`: verification codes and opening an account. */
export const reg: FastifyPluginAsyncTypebox = async (app) => {
  const getCodeBody = form({ mobile: Text(64), purpose: Type.Optional(Type.Union([Type.Literal('register'), Type.Literal('recover')])) });

  app.post('/Reg/getCode', { schema: { body: getCodeBody } }, async (request) => {
    const { mobile } = request.body;
    // A call that names no purpose asks for a registration code.
    const purpose: CodePurpose = request.body.purpose ?? 'register';
    if (!isMobileNumber(mobile)) return refused(ACCOUNT_TEXTS.badMobile);
    const user = await findUserByMobile(app.db, mobile);
    if (purpose === 'register' && user) return refused(ACCOUNT_TEXTS.taken);
    // In production a demo account gets the same answer as an unregistered number, and no code is
    // sent for it.
    if (purpose === 'recover' && (!user || (user.is_demo && app.settings.mode === 'production'))) {
      return refused(ACCOUNT_TEXTS.unknown);
    }
    const sent = await sendCode(app, { mobile, purpose, address: request.ip });
    return sent.ok ? ok(CODE_TEXTS.sent) : refused(sent.msg);
  });

  const registerBody = form({
    address: Text(100),
    addressCode: Text(20),
    cityCode: Text(12),
    mobile: Text(64),
    password: Text(128),
    code: Text(16),
  });

  app.post('/Reg/register', { schema: { body: registerBody } }, async (request) => {
    const { address, addressCode, cityCode, mobile, password, code } = request.body;
    const at = positions(addressCode);
    // Malformed text leaves at undefined, which passes through the && and meets the same refusal
    // as a region checkRegion turns down.
    const region = at && checkRegion(address, at, cityCode);
    if (!region) return refused(ACCOUNT_TEXTS.badRegion);
    if (!isMobileNumber(mobile)) return refused(ACCOUNT_TEXTS.badMobile);
    if (password.length < MIN_PASSWORD) return refused(ACCOUNT_TEXTS.shortPassword);
    if (code === '') return refused(CODE_TEXTS.missing);
    if (await findUserByMobile(app.db, mobile)) return refused(ACCOUNT_TEXTS.taken);

    // Hashed before the transaction starts, so that it is not held open meanwhile.
    const passwordHash = await hashPassword(password);
    try {
      // The code is used up only together with the new account: if the account cannot be made,
      // the code stays good for another try.
      const result = await app.db.transaction().execute(async (trx): Promise<CodeResult> => {
        const checked = await useCode(trx, app.settings, { mobile, purpose: 'register', code });
        // Returning commits the transaction, so anything useCode wrote about a failed try is kept;
        // only a throw rolls back.
        if (!checked.ok) return checked;
        const id = await insertUser(trx, {
          mobile, passwordHash, region: { names: region.names, positions: region.value, cityId: region.cityCode },
        });
        if (id === undefined) throw new NumberTaken();
        return checked;
      });
      return result.ok ? ok(ACCOUNT_TEXTS.registered) : refused(result.msg);
    } catch (error) {
      // Someone registered the number between the check above and the insert.
      if (error instanceof NumberTaken) return refused(ACCOUNT_TEXTS.taken);
      throw error;
    }
  });
};
