import { ref } from 'vue';
import { Password } from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { onLoad, useRouter } from '@/common/screen';
import { localStore } from '@/common/local-store';
import { newPasswordProblem } from '@/composables/account-checks';
import { useGuardedSubmit } from '@/composables/useGuardedSubmit';

export function usePasswordChange() {
  const backend = useBackend();
  const router = useRouter();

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
    accepted: (reply, succeed) => {
      succeed(reply.msg, () => router.relaunch('/pages/home/home'));
      // The Backend has ended every session of this user, so the stored record is useless now;
      // the personal center's gate then sends the user on to sign in.
      localStore.remove('userInfo');
    },
  });

  return { password, affpassword, loading, disabled, submit };
}
