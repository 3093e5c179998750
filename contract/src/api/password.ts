// Recovering a forgotten password and changing one's own, and the rule every password follows.

import { Type } from './type.ts';
import { endpoint, Envelope, uid } from './define.ts';
import { code, mobile, password } from './fields.ts';

/** The password rule shared by every form that sets a password. */
export const PASSWORD_MIN = 6;
export const passwordTooShort = (password: string): boolean => password.length < PASSWORD_MIN;
/** What both the form and the Backend say of a password under the rule. */
export const PASSWORD_TOO_SHORT = `密码不能少于${PASSWORD_MIN}位`;

export const Password = {
  lookpsw: endpoint({
    path: 'User/lookpsw',
    transport: 'form',
    access: 'public',
    params: Type.Object({ mobile: mobile(), password: password(), code: code() }),
    reply: Envelope,
    limit: 'address',
  }),
  updatepsw: endpoint({
    path: 'User/updatepsw',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid(), password: password() }),
    reply: Envelope,
  }),
};
