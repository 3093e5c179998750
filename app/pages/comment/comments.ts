import { computed, ref } from 'vue';
import { Comments, type Comment } from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { localStore } from '@/common/local-store';
import { onLoad, useRouter } from '@/common/screen';
import { useGuardedSubmit } from '@/composables/useGuardedSubmit';
import { useRequest } from '@/composables/useRequest';

/** A service's comments, and sending a new one. */
export function useComments() {
  const backend = useBackend();
  const router = useRouter();
  const comments = useRequest<Comment[]>([]);
  const id = ref('');
  const content = ref('');

  onLoad((query) => {
    id.value = query.id ?? '';
    void comments.run(() => backend.call(Comments.getcomment, { serverId: id.value }));
  });

  // Never disabled and never cleared: each press that passes the checks sends the text as typed.
  const { submit: send } = useGuardedSubmit({
    guard: false,
    problem: () => (content.value === '' ? '请输入内容' : undefined),
    send: async () => {
      const user = localStore.read('userInfo');
      // Without a signed-in user nothing is sent and nothing shows.
      if (!user) return undefined;
      return backend.call(Comments.addcomment, { uid: user.uid, serverId: id.value, content: content.value });
    },
    accepted: (reply, succeed) => {
      succeed(reply.msg, () => router.back(1));
    },
  });

  return {
    commentList: comments.value,
    loading: computed(() => comments.state.value === 'loading'),
    failed: computed(() => comments.state.value === 'failed'),
    failureText: comments.failureText,
    retry: () => void comments.retry(),
    content,
    send,
  };
}
