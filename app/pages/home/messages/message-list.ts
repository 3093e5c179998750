import { ref, shallowRef } from 'vue';
import { isMessageKind, MESSAGE_KINDS, MESSAGE_PAGE_SIZE, Messages, type ReplyOf } from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { localStore } from '@/common/local-store';
import { useRouter } from '@/common/screen';
import { failureText } from '@/composables/failure-text';

export type MessageItem = ReplyOf<typeof Messages.list>[number];

const PERSONAL_CENTER = '/pages/home/home';

/** The heading of a message: its kind's name. */
export function kindTitle(kind: string): string {
  return isMessageKind(kind) ? MESSAGE_KINDS[kind].title : '消息';
}

/**
 * The message list, a page at a time: the first page as the screen opens (which marks them all read
 * on the Backend), the next ones as the list is scrolled to its end. A first page that does not come
 * is the screen's failure; a later one that does not come is offered again at the list's end.
 */
export function useMessageList() {
  const backend = useBackend();
  const router = useRouter();
  const items = shallowRef<MessageItem[]>([]);
  const state = ref<'loading' | 'ready' | 'failed'>('loading');
  const failure = ref('');
  const finished = ref(false);
  const loadingMore = ref(false);
  const moreFailed = ref(false);
  let nextPage = 1;

  async function loadPage(): Promise<boolean> {
    const user = localStore.read('userInfo');
    if (!user || user.uid === '') {
      finished.value = true;
      return true;
    }
    const reply = await backend.call(Messages.list, { uid: user.uid, page: nextPage });
    if (reply.kind !== 'value') {
      failure.value = failureText(reply);
      return false;
    }
    items.value = [...items.value, ...reply.value];
    nextPage++;
    if (reply.value.length < MESSAGE_PAGE_SIZE) finished.value = true;
    return true;
  }

  async function loadFirst(): Promise<void> {
    state.value = 'loading';
    state.value = (await loadPage()) ? 'ready' : 'failed';
  }

  let inFlight = false;
  async function loadMore(): Promise<void> {
    // One page at a time: a second end-of-list signal while one is on its way asks for nothing.
    if (finished.value || inFlight) return;
    inFlight = true;
    const ok = await loadPage();
    inFlight = false;
    loadingMore.value = false;
    moreFailed.value = !ok;
  }

  function open(item: MessageItem): void {
    if (item.url === '') return;
    // The personal center is the tab this screen was opened from: going back is going there.
    if (item.url === PERSONAL_CENTER) router.back(99);
    else router.push(item.url);
  }

  return { items, state, failure, finished, loadingMore, moreFailed, loadFirst, loadMore, open };
}
