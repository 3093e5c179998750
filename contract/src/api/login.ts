// Signing in and out.

import { Type } from './type.ts';
import { endpoint, Envelope, envelopeWith, uid } from './define.ts';
import { mobile, password } from './fields.ts';
import { UserInfo } from './records.ts';

/**
 * Header of a sign-in carrying the phone's own mark: a random text the app keeps apart from the
 * user's record, so that it survives sign-out. Past an account's ceiling of failed sign-ins,
 * strangers wait; a phone that signed in before does not.
 */
export const DEVICE_MARK_HEADER = 'x-device-mark';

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
