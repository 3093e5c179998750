import type { Reply } from '@quenhome/contract';

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
export const CALL_LATE = '请求超时，请检查网络后重试';
export const SERVICE_FAILED = '服务暂时不可用，请稍后重试';

type Failure = Exclude<Reply<unknown>, { kind: 'value' }>;

/**
 * What a person is told when a call brought nothing usable: the network lost it, it ran past its
 * deadline, or the Backend answered something else than the reply (a gateway's 502 page, a
 * refusal where a list was due: its msg says why).
 */
export function failureText(failure: Failure): string {
  if (failure.kind === 'none') return failure.late ? CALL_LATE : NETWORK_FAILED;
  const body = failure.body as { msg?: unknown } | null;
  if (typeof body === 'object' && body !== null && typeof body.msg === 'string' && body.msg !== '') return body.msg;
  return SERVICE_FAILED;
}
