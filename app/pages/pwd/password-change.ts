import { ref } from 'vue';
import { Password } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { onLoad, useRouter } from '@/common/screen';
import { localStore } from '@/common/local-store';
import { newPasswordProblem } from '@/composables/account-checks';
import { useAfterToast } from '@/composables/useAfterToast';
import { useGuardedSubmit } from '@/composables/useGuardedSubmit';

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
    if (user !== undefined) uid.value = user.uid;
  });

  const { loading, disabled, submit } = useGuardedSubmit({
    problem: () => newPasswordProblem(password.value, affpassword.value),
    send: () => backend.call(Password.updatepsw, { uid: uid.value, password: password.value }),
    accepted: (reply) => {
      toast.success(reply.msg, CHANGED_TOAST_MS);
      // The Backend has ended every session of this user, so the stored record is useless now;
      // the personal center's gate then sends the user on to sign in.
      localStore.remove('userInfo');
      later(CHANGED_TOAST_MS, () => router.relaunch('/pages/home/home'));
    },
  });

  return { password, affpassword, loading, disabled, submit };
}
