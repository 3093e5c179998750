// Texts of the account endpoints (Login/login, Reg/…, User/lookpsw, User/updatepsw), defined once:
// the three route modules check the same numbers and passwords and must say the same of them.

import { PASSWORD_TOO_SHORT } from '@quenhome/contract';

export const ACCOUNT_TEXTS = {
  signedIn: '登录成功',
  // One text for an unknown number and a wrong password, so sign-in does not reveal who has an account.
  wrongSignIn: '手机号码或密码不正确',
  throttled: '登录失败次数过多，请稍后再试',
  signedOut: '已退出登录',
  badMobile: '手机号码不正确',
  shortPassword: PASSWORD_TOO_SHORT,
  badRegion: '所在区域不正确',
  taken: '该手机号已注册',
  unknown: '该手机号未注册',
  registered: '注册成功',
  passwordReset: '密码重置成功',
  passwordChanged: '密码修改成功',
} as const;
