import { ref } from 'vue';
import type { Reply } from '@quenhome/contract';
import { onLoad, useRouter } from '@/common/screen';
import { localStore } from '@/common/local-store';
import { useGuardedSubmit, type Problem } from './useGuardedSubmit.ts';

/**
 * The submit of a form that writes to the platform's staff: the form's checks, then its endpoint;
 * on success the Backend's text with the success icon and, once it has stood, back to the personal center.
 * With no record stored the form is still sent, with an empty `uid`.
 */
export function useFeedbackForm(flow: {
  problem: () => Problem;
  send: (uid: string) => Promise<Reply<{ code: number | string; msg: string }>>;
}) {
  const router = useRouter();
  const uid = ref('');

  onLoad(() => {
    const user = localStore.read('userInfo');
    if (user !== undefined) uid.value = user.uid;
  });

  return useGuardedSubmit({
    problem: flow.problem,
    send: () => flow.send(uid.value),
    accepted: (reply, succeed) => {
      succeed(reply.msg, () => router.back(1));
    },
  });
}
