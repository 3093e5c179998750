import { ref } from 'vue';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { onLoad, useRouter } from '@/common/screen';
import { localStore } from '@/common/local-store';
import { firstProblem, replyText, useAfterToast, useGuardedSubmit } from '@/pages/login/account';

export const CHANGED_TOAST_MS = 3000;

export function usePasswordChange() {
  const { toast } = usePlatform();
  const backend = useBackend();
  const router = useRouter();
  const later = useAfterToast();

  const password = ref('');
  const affpassword = ref('');
  const uid = ref('');

  onLoad(() => {
    const user = localStore.read('userInfo');
    if (user !== undefined) uid.value = String(user.uid);
  });

  const { loading, disabled, submit } = useGuardedSubmit({
    problem: () =>
      firstProblem(
        () => (password.value.length < 6 ? '密码最短为 6 个字符' : undefined),
        () => (password.value !== affpassword.value ? '输入两次密码不一致' : undefined),
      ),
    send: () => backend.envelope('User/updatepsw', { uid: uid.value, password: password.value }),
    accepted: (reply) => {
      toast.success(replyText(reply), CHANGED_TOAST_MS);
      // The Backend has ended every session of this user, so the stored record is useless now;
      // the personal center's gate then sends the user on to sign in.
      localStore.remove('userInfo');
      later(CHANGED_TOAST_MS, () => router.relaunch('/pages/home/home'));
    },
  });

  return { password, affpassword, loading, disabled, submit };
}
