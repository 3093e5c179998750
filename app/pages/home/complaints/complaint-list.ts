import { reactive, ref, shallowRef } from 'vue';
import { COMPLAINT_PAGE_SIZE, COMPLAINT_REPLY_TEXT, COMPLAINT_STATE_NAMES, Complaints, isComplaintState, isSuccess, type ReplyOf } from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { usePlatform } from '@/common/platform';
import { localStore } from '@/common/local-store';
import { failureText } from '@/composables/failure-text';
import { useComplaintPhotos } from '../complaint/complaint-form';

export type ComplaintItem = ReplyOf<typeof Complaints.list>[number];

export const stateName = (state: string) => (isComplaintState(state) ? COMPLAINT_STATE_NAMES[state] : state);

/**
 * The user's complaints a page at a time, filed or about their bookings: the first page as the
 * screen opens (its failure is the screen's), the next at the list's end (offered again when one
 * does not come). The provider replies from here, once.
 */
export function useComplaintList() {
  const backend = useBackend();
  const { toast } = usePlatform();
  const items = shallowRef<ComplaintItem[]>([]);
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
    const reply = await backend.call(Complaints.list, { uid: user.uid, page: nextPage });
    if (reply.kind !== 'value') {
      failure.value = failureText(reply);
      return false;
    }
    items.value = nextPage === 1 ? reply.value : [...items.value, ...reply.value];
    nextPage++;
    finished.value = reply.value.length < COMPLAINT_PAGE_SIZE;
    return true;
  }

  async function loadFirst(): Promise<void> {
    nextPage = 1;
    state.value = 'loading';
    state.value = (await loadPage()) ? 'ready' : 'failed';
  }

  async function loadMore(): Promise<void> {
    if (finished.value) return;
    const ok = await loadPage();
    loadingMore.value = false;
    moreFailed.value = !ok;
  }

  // The reply sheet: a text and up to four photos, sent once.
  const sheet = reactive({ open: false, id: '' as string | number, text: '' });
  const replyPhotos = useComplaintPhotos();
  const sending = ref(false);
  function openReply(item: ComplaintItem) {
    if (sheet.id !== item.id) {
      sheet.text = '';
      replyPhotos.photos.value = [];
    }
    sheet.id = item.id;
    sheet.open = true;
  }
  async function sendReply(): Promise<void> {
    if (sending.value) return;
    if (replyPhotos.uploading.value) return toast.plain('照片上传中，请稍候');
    if (sheet.text.trim().length < COMPLAINT_REPLY_TEXT.min) return toast.plain('请输入回复内容');
    sending.value = true;
    const reply = await backend.call(Complaints.reply, { id: sheet.id, text: sheet.text, imgs: replyPhotos.photos.value.join(',') });
    sending.value = false;
    toast.plain(reply.kind === 'value' ? reply.value.msg : failureText(reply));
    if (reply.kind === 'value' && isSuccess(reply.value)) {
      sheet.open = false;
      await loadFirst();
    }
  }

  return { items, state, failure, finished, loadingMore, moreFailed, loadFirst, loadMore, sheet, replyPhotos, sending, openReply, sendReply };
}
