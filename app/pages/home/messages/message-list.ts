import { isMessageKind, MESSAGE_KINDS, MESSAGE_PAGE_SIZE, Messages, type ReplyOf } from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { localStore } from '@/common/local-store';
import { useRouter } from '@/common/screen';
import { usePager } from '@/composables/usePager';

export type MessageItem = ReplyOf<typeof Messages.list>[number];

const PERSONAL_CENTER = '/pages/home/home';

/** The heading of a message: its kind's name. */
export function kindTitle(kind: string): string {
  return isMessageKind(kind) ? MESSAGE_KINDS[kind].title : '消息';
}

/**
 * The message list, a page at a time: the first page as the screen opens (which marks them all read
 * on the Backend), the next ones as the list is scrolled to its end.
 */
export function useMessageList() {
  const backend = useBackend();
  const router = useRouter();
  const messages = usePager<MessageItem>({
    pageSize: MESSAGE_PAGE_SIZE,
    by: 'number',
    fetch({ page }) {
      const user = localStore.read('userInfo');
      if (!user || user.uid === '') return undefined;
      return backend.call(Messages.list, { uid: user.uid, page });
    },
  });

  function open(item: MessageItem): void {
    if (item.url === '') return;
    // The personal center is the tab this screen was opened from: going back is going there.
    if (item.url === PERSONAL_CENTER) router.back(99);
    else router.push(item.url);
  }

  const { rows: items, state, failureText: failure, finished, loadingMore, moreFailed, load: loadFirst, retry, loadMore } = messages;
  return { items, state, failure, finished, loadingMore, moreFailed, loadFirst, retry, loadMore, open };
}
