// The verification-code button's behaviour: checks, the Backend request and the resend countdown.
// The Backend makes, keeps and sends the code; the phone only asks for it.
import { onBeforeUnmount, ref } from 'vue';
import { isSuccess, Reg, type ParamsOf } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { typedMobileProblem } from './account-checks.ts';
import { failureText } from './failure-text.ts';

export type CodePurpose = NonNullable<ParamsOf<typeof Reg.getCode>['purpose']>;

/** Seconds a sent code makes the button wait when the Backend names no wait, one caption step each. */
export const RESEND_SECONDS = 60;

export function useCodeRequest(mobile: () => string, purpose: CodePurpose) {
  const { toast } = usePlatform();
  const backend = useBackend();

  const codetext = ref('获取验证码');
  const codeBtn = ref(false);
  /** A request is under way: the button waits for the Backend's word before it counts. */
  const asking = ref(false);
  let dtime = RESEND_SECONDS;
  let timer: ReturnType<typeof setInterval> | undefined;

  function tick(): void {
    const n = dtime - 1;
    if (n < 0) {
      clearInterval(timer);
      timer = undefined;
      codetext.value = '重新获取';
      dtime = RESEND_SECONDS;
      codeBtn.value = false;
    } else {
      codetext.value = `重新获取(${n})`;
      dtime = n;
    }
  }

  function countDown(seconds: number): void {
    dtime = seconds;
    timer = setInterval(tick, 1000);
  }

  async function request(): Promise<void> {
    if (codeBtn.value) return;
    const number = mobile();
    const problem = typedMobileProblem(number);
    if (problem !== undefined) {
      toast.plain(problem);
      return;
    }
    codeBtn.value = true;
    asking.value = true;
    const reply = await backend.call(Reg.getCode, { mobile: number, purpose });
    asking.value = false;
    if (reply.kind !== 'value') {
      // Nothing was sent, as far as the phone can tell: said, and the button works again.
      toast.plain(failureText(reply));
      codeBtn.value = false;
      return;
    }
    toast.plain(reply.value.msg);
    // A sent code, or a resend refused for now, counts down the Backend's own wait; a sent code
    // without one counts the usual minute. Any other refusal leaves the button working.
    const wait = reply.value.wait ?? (isSuccess(reply.value) ? RESEND_SECONDS : 0);
    if (wait > 0) countDown(wait);
    else codeBtn.value = false;
  }

  onBeforeUnmount(() => clearInterval(timer));

  return { codetext, codeBtn, asking, request };
}
