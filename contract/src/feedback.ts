// The checks of the feedback forms, in the order the phone runs them; the Backend runs the same.

import { isMobileNumber } from './mobile.ts';

/** Longest texts the Backend stores (UTF-16 units). */
export const FEEDBACK_MAX = { content: 2000, field: 64 } as const;

/** The first failing check of a complaint or a suggestion, or undefined. */
export function messageProblem(content: string): string | undefined {
  return content === '' ? '请输入内容' : undefined;
}

export interface CooperationRequest {
  company: string;
  name: string;
  duty: string;
  mobile: string;
  content: string;
}

/** The first failing check of a cooperation request, or undefined. Nothing is trimmed. */
export function cooperationProblem(r: CooperationRequest): string | undefined {
  if (r.company === '') return '请输入贵公司全称';
  if (r.name === '') return '请输入真实姓名';
  if (r.duty === '') return '请输入您的职务';
  if (r.mobile === '') return '请输入联系人的手机号';
  if (!isMobileNumber(r.mobile)) return '手机号码不正确';
  if (r.content === '') return '请输入合作内容';
  return undefined;
}
