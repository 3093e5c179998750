// Refusal and success texts of the console's endpoints, defined once.

export const CONSOLE_TEXTS = {
  signedIn: '登录成功',
  // One text for an unknown account, a disabled one and a wrong password.
  wrong: '账号或密码不正确',
  needCode: '请输入动态口令',
  wrongCode: '动态口令不正确',
  throttled: '登录失败次数过多，请稍后再试',
  signedOut: '已退出登录',
  notSignedIn: '请先登录',
  expired: '登录已过期，请重新登录',
  csrf: '页面已过期，请刷新后重试',
  forbidden: '无权执行该操作',
  saved: '已保存',
  deleted: '已删除',
  done: '操作成功',
  notFound: '记录不存在',
  notWaiting: '该服务不在待审核状态',
  notPending: '该认证不在待审核状态',
  needReason: '请填写原因',
  inUse: '请先移走其下的栏目和服务',
  noGroup: '所属分组不存在',
  totpOffered: '请用验证器扫描或输入密钥',
  totpNone: '请先生成密钥',
  totpOn: '已开启动态口令',
  usernameTaken: '账号已存在',
  notSelf: '不能停用自己的账号',
} as const;
