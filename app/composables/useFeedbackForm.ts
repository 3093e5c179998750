import { ref } from 'vue';
import type { Reply } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { onLoad, useRouter } from '@/common/screen';
import { localStore } from '@/common/local-store';
import { useAfterToast } from './useAfterToast.ts';
import { useGuardedSubmit, type Problem } from './useGuardedSubmit.ts';

export const SENT_TOAST_MS = 3000;

/**
 * The submit of a form that writes to the platform's staff: the form's checks, then its endpoint;
 * on success the Backend's text with the success icon and, 3000 ms later, back to the personal center.
 * With no record stored the form is still sent, with an empty `uid`.
 */
export function useFeedbackForm(flow: {
  problem: () => Problem;
  send: (uid: string) => Promise<Reply<{ code: number | string; msg: string }>>;
}) {
  const { toast } = usePlatform();
  const router = useRouter();
  const later = useAfterToast();
  const uid = ref('');

  onLoad(() => {
    const user = localStore.read('userInfo');
    if (user !== undefined) uid.value = user.uid;
  });

  return useGuardedSubmit({
    problem: flow.problem,
    send: () => flow.send(uid.value),
    accepted: (reply) => {
      toast.success(reply.msg, SENT_TOAST_MS);
      later(SENT_TOAST_MS, () => router.back(1));
    },
  });
}
