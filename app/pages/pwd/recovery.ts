import { ref } from 'vue';
import { isSuccess } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { useRouter } from '@/common/screen';
import { codeProblem, firstProblem, mobileProblem, passwordProblem, replyText, useAfterToast } from '@/pages/login/account';

export const RECOVERED_TOAST_MS = 3000;

export function useRecovery() {
  const { toast } = usePlatform();
  const backend = useBackend();
  const router = useRouter();
  const later = useAfterToast();

  const mobile = ref('');
  const code = ref('');
  const password = ref('');
  const loading = ref(false);
  const disabled = ref(false);

  function busy(on: boolean): void {
    loading.value = on;
    disabled.value = on;
  }

  async function submit(): Promise<void> {
    if (disabled.value) return;
    busy(true);
    const problem = firstProblem(
      () => mobileProblem(mobile.value),
      () => codeProblem(code.value),
      () => passwordProblem(password.value),
    );
    if (problem !== undefined) {
      toast.plain(problem);
      busy(false);
      return;
    }
    const reply = await backend.envelope('User/lookpsw', { mobile: mobile.value, password: password.value, code: code.value });
    // No reply: the button stays busy until the user leaves, so a lost request is not sent twice.
    if (reply === undefined) return;
    if (!isSuccess(reply)) {
      toast.plain(replyText(reply));
      busy(false);
      return;
    }
    toast.success(replyText(reply), RECOVERED_TOAST_MS);
    later(RECOVERED_TOAST_MS, () => router.back(1));
  }

  return { mobile, code, password, loading, disabled, submit };
}
