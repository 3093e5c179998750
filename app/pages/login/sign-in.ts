import { ref } from 'vue';
import { Login } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { deviceMarkHeader } from '@/common/device-mark';
import { useRouter } from '@/common/screen';
import { takeLink } from '@/common/router/link-after-sign-in';
import { localStore, storeSignIn } from '@/common/local-store';
import { endSession } from '@/common/sign-out';
import { passwordProblem, typedMobileProblem } from '@/composables/account-checks';
import { firstProblem, useGuardedSubmit } from '@/composables/useGuardedSubmit';

export const SIGNED_IN_TOAST_MS = 2000;

export function useSignIn() {
  const { toast } = usePlatform();
  const backend = useBackend();
  const router = useRouter();

  const mobile = ref('');
  const password = ref('');

  // Not guarded against double presses: each press that passes the checks sends again.
  const { submit } = useGuardedSubmit({
    guard: false,
    problem: () => firstProblem(() => typedMobileProblem(mobile.value), () => passwordProblem(password.value)),
    send: () => backend.call(Login.login, { mobile: mobile.value, password: password.value }, { headers: deviceMarkHeader() }),
    accepted: (reply, succeed) => {
      // A success without the record signs nobody in.
      if (reply.userInfo === undefined) return toast.plain(reply.msg);
      // A link the gate stopped at launch opens now, in place of the personal center.
      const link = takeLink();
      succeed(reply.msg, () => {
        if (!link) return router.relaunch('/pages/home/home');
        if (!link.below) return router.relaunch(`/${link.url}`);
        router.relaunch(`/${link.below}`);
        router.push(`/${link.url}`);
      }, SIGNED_IN_TOAST_MS);
      // The record replaced holds a session the phone lets go of: it ends, so no live token of the
      // previous user stays behind ("切换账号" ended nothing itself).
      const previous = localStore.read('userInfo');
      storeSignIn(reply.userInfo);
      if (previous !== undefined && previous.token !== reply.userInfo.token) endSession(previous);
    },
  });

  return { mobile, password, submit };
}
