import { ref } from 'vue';
import { Password } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { useRouter } from '@/common/screen';
import { codeProblem, mobileProblem, passwordProblem } from '@/composables/account-checks';
import { useAfterToast } from '@/composables/useAfterToast';
import { firstProblem, useGuardedSubmit } from '@/composables/useGuardedSubmit';

export const RECOVERED_TOAST_MS = 3000;

export function useRecovery() {
  const { toast } = usePlatform();
  const backend = useBackend();
  const router = useRouter();
  const later = useAfterToast();

  const mobile = ref('');
  const code = ref('');
  const password = ref('');
  const { loading, disabled, submit } = useGuardedSubmit({
    problem: () =>
      firstProblem(
        () => mobileProblem(mobile.value),
        () => codeProblem(code.value),
        () => passwordProblem(password.value),
      ),
    send: () => backend.call(Password.lookpsw, { mobile: mobile.value, password: password.value, code: code.value }),
    accepted: (reply) => {
      toast.success(reply.msg, RECOVERED_TOAST_MS);
      later(RECOVERED_TOAST_MS, () => router.back(1));
    },
  });

  return { mobile, code, password, loading, disabled, submit };
}
