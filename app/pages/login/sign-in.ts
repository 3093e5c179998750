import { ref } from 'vue';
import { isSuccess } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { useRouter } from '@/common/screen';
import { storeSignIn } from '@/common/local-store';
import { firstProblem, passwordProblem, replyText, typedMobileProblem, useAfterToast } from './account';

export const SIGNED_IN_TOAST_MS = 2000;

export function useSignIn() {
  const { toast } = usePlatform();
  const backend = useBackend();
  const router = useRouter();
  const later = useAfterToast();

  const mobile = ref('');
  const password = ref('');

  // Not guarded against double presses: each press that passes the checks sends again.
  async function submit(): Promise<void> {
    const problem = firstProblem(() => typedMobileProblem(mobile.value), () => passwordProblem(password.value));
    if (problem !== undefined) {
      toast.plain(problem);
      return;
    }
    const reply = await backend.envelope('Login/login', { mobile: mobile.value, password: password.value });
    if (reply === undefined) return;
    if (!isSuccess(reply) || reply.userInfo == null) {
      toast.plain(replyText(reply));
      return;
    }
    toast.success(replyText(reply), SIGNED_IN_TOAST_MS);
    later(SIGNED_IN_TOAST_MS, () => router.relaunch('/pages/home/home'));
    storeSignIn(reply.userInfo);
  }

  return { mobile, password, submit };
}
