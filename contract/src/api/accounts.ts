// Signing in, registering, recovering and changing the password.

import { Type } from './type.ts';
import { endpoint, Envelope, envelopeWith, text, uid } from './define.ts';
import { UserInfo } from './records.ts';

/** The password rule shared by every form that sets a password. */
export const PASSWORD_MIN = 6;
export const passwordTooShort = (password: string): boolean => password.length < PASSWORD_MIN;
/** What both the form and the Backend say of a password under the rule. */
export const PASSWORD_TOO_SHORT = `密码不能少于${PASSWORD_MIN}位`;

const mobile = () => text('手机号码', 64);
const password = () => text('密码', 128);
const code = () => text('验证码', 16);

export const Login = {
  login: endpoint({
    path: 'Login/login',
    transport: 'form',
    access: 'public',
    params: Type.Object({ mobile: mobile(), password: password() }),
    reply: envelopeWith(Type.Object({ userInfo: Type.Optional(UserInfo) })),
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

export const CodePurpose = Type.Union([Type.Literal('register'), Type.Literal('recover')], { title: '用途' });

export const Reg = {
  getCode: endpoint({
    path: 'Reg/getCode',
    transport: 'form',
    access: 'public',
    params: Type.Object({ mobile: mobile(), purpose: Type.Optional(CodePurpose) }),
    reply: Envelope,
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
  }),
};

export const Password = {
  lookpsw: endpoint({
    path: 'User/lookpsw',
    transport: 'form',
    access: 'public',
    params: Type.Object({ mobile: mobile(), password: password(), code: code() }),
    reply: Envelope,
  }),
  updatepsw: endpoint({
    path: 'User/updatepsw',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid(), password: password() }),
    reply: Envelope,
  }),
};
