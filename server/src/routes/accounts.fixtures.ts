// Test helpers for the account endpoints: codes read from the captured SMS, accounts made through the API.
import type { TestApp } from '../testing.ts';
import { regionByNames } from '../demo/regions.ts';

export const CHAOYANG = regionByNames('北京市', '北京市', '朝阳区');

/** The register form for Chaoyang, Beijing; override single fields to break it. */
export function registerForm(mobile: string, code: string, over: Record<string, string> = {}) {
  return {
    address: `${CHAOYANG.province}-${CHAOYANG.city}-${CHAOYANG.area}`,
    addressCode: CHAOYANG.positions.join(','),
    cityCode: CHAOYANG.cityId,
    mobile,
    password: 'secret66',
    code,
    ...over,
  };
}

/** The code in the newest SMS sent to the number. */
export function lastCode(t: TestApp, mobile: string): string {
  const text = t.sms.filter((m) => m.mobile === mobile).at(-1)?.text ?? '';
  const code = /验证码是(\d{6})/.exec(text)?.[1];
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/** A code for the number that is surely not the one sent. */
export function wrongCode(t: TestApp, mobile: string): string {
  return String((Number(lastCode(t, mobile)) + 1) % 1_000_000).padStart(6, '0');
}

/**
 * Registers through getCode and register, then signs in; returns the user id and session token.
 * The number's code rows are dropped afterwards, so a test starts without a resend wait.
 */
export async function signedUp(t: TestApp, mobile: string, password = 'secret66') {
  const sent = await t.post('Reg/getCode', { mobile });
  if (sent.body.code !== 1) throw new Error(`getCode refused: ${sent.body.msg}`);
  const reg = await t.post('Reg/register', registerForm(mobile, lastCode(t, mobile), { password }));
  if (reg.body.code !== 1) throw new Error(`register refused: ${reg.body.msg}`);
  await t.app.db.deleteFrom('verification_codes').where('mobile', '=', mobile).execute();
  const signIn = await t.post('Login/login', { mobile, password });
  if (signIn.body.code !== 1) throw new Error(`sign-in refused: ${signIn.body.msg}`);
  return { id: Number(signIn.body.userInfo.uid), token: String(signIn.body.userInfo.token) };
}
