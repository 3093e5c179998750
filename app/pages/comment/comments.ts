import { onUnmounted, reactive } from 'vue';
import { isSuccess, type Comment } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { localStore } from '@/common/local-store';
import { onLoad, useRouter } from '@/common/screen';

const SUCCESS_MS = 3000;

/** A service's comments, and sending a new one. */
export function useComments() {
  const platform = usePlatform();
  const backend = useBackend();
  const router = useRouter();
  const state = reactive({ id: '', commentList: [] as Comment[], content: '' });
  // Leaving by hand before the timer fires must not take the screen below with it.
  let leaving: ReturnType<typeof setTimeout> | undefined;
  onUnmounted(() => clearTimeout(leaving));

  onLoad(async (query) => {
    state.id = query.id ?? '';
    const list = await backend.list('Server/getcomment', { serverId: state.id });
    if (list) state.commentList = list;
  });

  // Never disabled and never cleared: each press that passes the checks sends the text as typed.
  async function send() {
    const content = state.content;
    if (content === '') {
      platform.toast.plain('请输入内容');
      return;
    }
    const user = localStore.read('userInfo');
    if (!user) return;
    const reply = await backend.envelope('Server/addcomment', { uid: user.uid, serverId: state.id, content });
    if (!reply) return;
    const msg = typeof reply.msg === 'string' ? reply.msg : String(reply.msg ?? '');
    if (isSuccess(reply)) {
      platform.toast.success(msg, SUCCESS_MS);
      clearTimeout(leaving);
      leaving = setTimeout(() => router.back(1), SUCCESS_MS);
    } else {
      platform.toast.plain(msg);
    }
  }

  return { state, send };
}
