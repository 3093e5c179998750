// The verification-code button's behaviour: checks, the Backend request and the resend countdown.
// The Backend makes, keeps and sends the code; the phone only asks for it.
import { onBeforeUnmount, ref } from 'vue';
import { Reg, type ParamsOf } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { typedMobileProblem } from './account-checks.ts';

export type CodePurpose = NonNullable<ParamsOf<typeof Reg.getCode>['purpose']>;

/** Seconds the button stays disabled after a press, one caption step each. */
export const RESEND_SECONDS = 60;

export function useCodeRequest(mobile: () => string, purpose: CodePurpose) {
  const { toast } = usePlatform();
  const backend = useBackend();

  const codetext = ref('获取验证码');
  const codeBtn = ref(false);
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

  function request(): void {
    if (codeBtn.value) return;
    const number = mobile();
    const problem = typedMobileProblem(number);
    if (problem !== undefined) {
      toast.plain(problem);
      return;
    }
    timer = setInterval(tick, 1000);
    // The countdown stands whatever the reply says: the Backend also refuses early resends itself.
    void backend.call(Reg.getCode, { mobile: number, purpose }).then((reply) => {
      if (reply.kind === 'value') toast.plain(reply.value.msg);
    });
    codeBtn.value = true;
  }

  onBeforeUnmount(() => clearInterval(timer));

  return { codetext, codeBtn, request };
}
