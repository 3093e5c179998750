// The input checks of the account forms. Each gives the toast text of its failure, or undefined.
// Empty means no characters at all and nothing is trimmed; lengths count UTF-16 code units.
import { isMobileNumber, PASSWORD_MIN, passwordTooShort } from '@quenhome/contract';
import type { Problem } from './useGuardedSubmit.ts';

/** Registration and recovery treat an empty number as a wrong one. */
export function mobileProblem(mobile: string): Problem {
  return isMobileNumber(mobile) ? undefined : '手机号码不正确';
}

/** Sign-in and the code button tell an empty number apart from a wrong one. */
export function typedMobileProblem(mobile: string): Problem {
  return mobile === '' ? '请输入手机号码' : mobileProblem(mobile);
}

export function codeProblem(code: string): Problem {
  return code === '' ? '请输入验证码' : undefined;
}

/** Sign-in, registration and recovery. */
export function passwordProblem(password: string): Problem {
  if (password === '') return '请设置密码';
  return passwordTooShort(password) ? `密码不能少于${PASSWORD_MIN}位` : undefined;
}

/** Password change words the same rule its own way, and counts an empty password as too short. */
export function newPasswordProblem(password: string, again: string): Problem {
  if (passwordTooShort(password)) return `密码最短为 ${PASSWORD_MIN} 个字符`;
  return password === again ? undefined : '输入两次密码不一致';
}
