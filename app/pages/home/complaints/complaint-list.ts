import { reactive, ref } from 'vue';
import { COMPLAINT_PAGE_SIZE, COMPLAINT_REPLY_TEXT, COMPLAINT_STATE_NAMES, Complaints, isComplaintState, isSuccess, type ReplyOf } from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { usePlatform } from '@/common/platform';
import { localStore } from '@/common/local-store';
import { failureText } from '@/composables/failure-text';
import { usePager } from '@/composables/usePager';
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
  const complaints = usePager<ComplaintItem>({
    pageSize: COMPLAINT_PAGE_SIZE,
    by: 'number',
    fetch({ page }) {
      const user = localStore.read('userInfo');
      if (!user || user.uid === '') return undefined;
      return backend.call(Complaints.list, { uid: user.uid, page });
    },
  });
  const { rows: items, state, failureText: failure, finished, loadingMore, moreFailed, load: loadFirst, retry, loadMore } = complaints;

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
      await complaints.load();
    }
  }

  return { items, state, failure, finished, loadingMore, moreFailed, loadFirst, retry, loadMore, sheet, replyPhotos, sending, openReply, sendReply };
}
