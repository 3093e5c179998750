// Verification codes and opening an account.

import { Type } from './type.ts';
import { endpoint, Envelope, envelopeWith, text } from './define.ts';
import { code, mobile, password } from './fields.ts';

/**
 * Any text but these two fails validation, yet getCode declares the field optional, so a request
 * without a purpose still passes.
 */
export const CodePurpose = Type.Union([Type.Literal('register'), Type.Literal('recover')], { title: '用途' });

export const Reg = {
  getCode: endpoint({
    path: 'Reg/getCode',
    transport: 'form',
    access: 'public',
    params: Type.Object({ mobile: mobile(), purpose: Type.Optional(CodePurpose) }),
    /**
     * `wait`: seconds until this number may ask again, on a sent code and on a refused resend;
     * absent on other refusals, which make nobody wait.
     */
    reply: envelopeWith(Type.Object({ wait: Type.Optional(Type.Integer({ minimum: 0 })) })),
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
