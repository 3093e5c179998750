// Refusal texts of the account endpoints (Reg/…, User/lookpsw, User/updatepsw), defined once.

export const ACCOUNT_TEXTS = {
  badMobile: '手机号码不正确',
  shortPassword: '密码不能少于6位',
  badRegion: '所在区域不正确',
  taken: '该手机号已注册',
  unknown: '该手机号未注册',
  registered: '注册成功',
} as const;
