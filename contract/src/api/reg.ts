// Verification codes and opening an account.

import { Type } from './type.ts';
import { endpoint, Envelope, text } from './define.ts';
import { code, mobile, password } from './fields.ts';

/**
 * Any text but these two fails validation, yet getCode declares the field optional, so a request
 * without a purpose still passes.
 */
export const CodePurpose = Type.Union([Type.Literal('register'), Type.Literal('recover')], { title: '用途' });

/**
 * Both calls are open to anyone and counted per address. The schema caps the password's length
 * only from above; the minimum of 6 is passwordTooShort's rule.
 */
export const Reg = {
  getCode: endpoint({
    path: 'Reg/getCode',
    transport: 'form',
    access: 'public',
    params: Type.Object({ mobile: mobile(), purpose: Type.Optional(CodePurpose) }),
    reply: Envelope,
    limit: 'address',
  }),
  register: endpoint({
    path: 'Reg/register',
    transport: 'form',
    access: 'public',
    params: Type.Object({
      address: text('所在区域', 100),
      /** Picker positions "p,c,a". */
      addressCode: text('所在区域', 20),
      cityCode: text('城市', 12),
      mobile: mobile(),
      password: password(),
      code: code(),
    }),
    reply: Envelope,
    limit: 'address',
  }),
};
