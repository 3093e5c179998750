// Pieces the four account forms share: their input checks and the timer that follows a success toast.
import { onBeforeUnmount, ref } from 'vue';
import { isMobileNumber, isSuccess } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';

/** A check's toast text when it fails, undefined when it passes. */
export type Problem = string | undefined;

/** The first failing check of an ordered list; later checks are not looked at. */
export function firstProblem(...checks: Array<() => Problem>): Problem {
  for (const check of checks) {
    const problem = check();
    if (problem !== undefined) return problem;
  }
  return undefined;
}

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

/** Length counts UTF-16 code units, as the Backend does; nothing is trimmed. */
export function passwordProblem(password: string): Problem {
  if (password === '') return '请设置密码';
  return password.length < 6 ? '密码不能少于6位' : undefined;
}

/** The reply's text for a toast; a missing msg shows nothing rather than "undefined". */
export function replyText(reply: { msg?: unknown }): string {
  return typeof reply.msg === 'string' ? reply.msg : reply.msg == null ? '' : String(reply.msg);
}

/**
 * Runs the move that follows a success toast once, `ms` after the toast appeared. The timer dies
 * with the screen: a back(1) fired after the user already left would close the screen below.
 */
export function useAfterToast(): (ms: number, move: () => void) => void {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  onBeforeUnmount(() => {
    for (const handle of pending) clearTimeout(handle);
    pending.clear();
  });
  return (ms, move) => {
    const handle = setTimeout(() => {
      pending.delete(handle);
      move();
    }, ms);
    pending.add(handle);
  };
}

type Reply = { code?: unknown; msg?: unknown };

/**
 * A submit button that guards itself: disabled and busy from the press on, enabled again when a
 * check fails or the Backend refuses, and left disabled after success or when no reply comes, so a
 * lost request is not sent twice.
 */
export function useGuardedSubmit(flow: {
  problem: () => Problem;
  send: () => Promise<Reply | undefined>;
  accepted: (reply: Reply) => void;
}) {
  const { toast } = usePlatform();
  const loading = ref(false);
  const disabled = ref(false);
  const busy = (on: boolean) => {
    loading.value = on;
    disabled.value = on;
  };

  async function submit(): Promise<void> {
    if (disabled.value) return;
    busy(true);
    const problem = flow.problem();
    if (problem !== undefined) {
      toast.plain(problem);
      busy(false);
      return;
    }
    const reply = await flow.send();
    if (reply === undefined) return;
    if (!isSuccess(reply)) {
      toast.plain(replyText(reply));
      busy(false);
      return;
    }
    flow.accepted(reply);
  }

  return { loading, disabled, submit };
}
