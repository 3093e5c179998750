import { ref } from 'vue';
import { isSuccess, type Reply } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { failureText } from './failure-text.ts';
import { useAfterToast } from './useAfterToast.ts';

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

/** How long a success toast stands before the screen moves on; the sign-in alone passes its own. */
export const SUCCESS_TOAST_MS = 3000;

/** The success toast of `msg`, then `move` once it has stood `ms` (its timer dies with the screen). */
export type Succeed = (msg: string, move: () => void, ms?: number) => void;

interface Answer {
  code: number | string;
  msg: string;
}

/**
 * A submit button that guards itself: disabled and busy from the press on, enabled again when a
 * check fails or the Backend refuses, and left disabled after success. A call that brought no
 * usable reply (lost, past its deadline, a gateway's error page) is said in a toast and the button
 * is enabled again: every call now ends, so waiting on would be a dead end. Forms that never
 * disable their controls pass `guard: false`: checks, refusals and failures work the same, the
 * button stays live.
 */
export function useGuardedSubmit<R extends Answer>(flow: {
  problem?: () => Problem;
  /** Resolves undefined when nothing was sent (and nothing is to be said). */
  send: () => Promise<Reply<R> | undefined>;
  /** The Backend's success; most screens only `succeed` with its msg and a move. */
  accepted: (reply: R, succeed: Succeed) => void;
  /** A refusal other than the plain toast of its msg. */
  refused?: (reply: R) => void;
  guard?: boolean;
}) {
  const { toast } = usePlatform();
  const later = useAfterToast();
  const succeed: Succeed = (msg, move, ms = SUCCESS_TOAST_MS) => {
    toast.success(msg, ms);
    later(ms, move);
  };
  const guard = flow.guard ?? true;
  const loading = ref(false);
  const disabled = ref(false);
  const busy = (on: boolean) => {
    if (!guard) return;
    loading.value = on;
    disabled.value = on;
  };

  async function submit(): Promise<void> {
    if (disabled.value) return;
    busy(true);
    const problem = flow.problem?.();
    if (problem !== undefined) {
      toast.plain(problem);
      busy(false);
      return;
    }
    const reply = await flow.send();
    if (reply === undefined) return;
    if (reply.kind !== 'value') {
      toast.plain(failureText(reply));
      busy(false);
      return;
    }
    if (!isSuccess(reply.value)) {
      if (flow.refused) flow.refused(reply.value);
      else toast.plain(reply.value.msg);
      busy(false);
      return;
    }
    flow.accepted(reply.value, succeed);
  }

  return { loading, disabled, submit };
}
