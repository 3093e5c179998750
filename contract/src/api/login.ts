// Signing in and out.

import { Type } from './type.ts';
import { endpoint, Envelope, envelopeWith, uid } from './define.ts';
import { mobile, password } from './fields.ts';
import { UserInfo } from './records.ts';

export const Login = {
  login: endpoint({
    path: 'Login/login',
    transport: 'form',
    access: 'public',
    params: Type.Object({ mobile: mobile(), password: password() }),
    reply: envelopeWith(Type.Object({ userInfo: Type.Optional(UserInfo) })),
    limit: 'address',
  }),
  /** Ends the session the call carries: signing out, or switching to another account. */
  logout: endpoint({
    path: 'Login/logout',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid() }),
    reply: Envelope,
  }),
};
