/*
 * Backs a password-reset form: holds the mobile, code and new password, checks them in that order,
 * and sends them in one backend call. An accepted reply passes its message and a one-step back to
 * succeed.
 */
import { ref } from 'vue';
import { Password } from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { useRouter } from '@/common/screen';
import { codeProblem, mobileProblem, passwordProblem } from '@/composables/account-checks';
import { firstProblem, useGuardedSubmit } from '@/composables/useGuardedSubmit';

export function useRecovery() {
  const backend = useBackend();
  const router = useRouter();

  const mobile = ref('');
  const code = ref('');
  const password = ref('');
  const { loading, disabled, submit } = useGuardedSubmit({
    // The checks read the refs when problem runs, so they see what is typed by then.
    problem: () =>
      firstProblem(
        () => mobileProblem(mobile.value),
        () => codeProblem(code.value),
        () => passwordProblem(password.value),
      ),
    send: () => backend.call(Password.lookpsw, { mobile: mobile.value, password: password.value, code: code.value }),
    accepted: (reply, succeed) => {
      succeed(reply.msg, () => router.back(1));
    },
  });

  return { mobile, code, password, loading, disabled, submit };
}
