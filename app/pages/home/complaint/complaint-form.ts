import { reactive, ref } from 'vue';
import { COMPLAINT_PHOTOS_MAX, COMPLAINT_REASONS, COMPLAINT_TEXT, Complaints } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { failureText } from '@/composables/failure-text';

/** Photos of a complaint or a reply: each uploaded as it is chosen, kept as the links the Backend gave. */
export function useComplaintPhotos() {
  const { toast, images } = usePlatform();
  const backend = useBackend();
  const photos = ref<string[]>([]);
  const uploading = ref(false);

  async function add(): Promise<void> {
    const room = COMPLAINT_PHOTOS_MAX - photos.value.length;
    if (room <= 0) return toast.plain(`照片最多${COMPLAINT_PHOTOS_MAX}张`);
    const files = await images.choose({ count: room });
    uploading.value = true;
    try {
      // One at a time, in the order chosen: each reply says only of its own photo.
      for (const file of files.slice(0, room)) {
        const reply = await backend.upload(Complaints.upload, file);
        if (reply.kind !== 'value') {
          toast.plain(failureText(reply));
          break;
        }
        if (reply.value.path) photos.value.push(reply.value.path);
        else if (reply.value.msg !== undefined) toast.plain(reply.value.msg);
      }
    } finally {
      uploading.value = false;
    }
  }

  const remove = (i: number) => photos.value.splice(i, 1);
  return { photos, uploading, add, remove };
}

/** The checks of the complaint form, in the order the form shows its fields. */
export function complaintProblem(form: { reason: string; text: string }): string | undefined {
  if (!(COMPLAINT_REASONS as readonly string[]).includes(form.reason)) return '请选择投诉原因';
  if (form.text.trim().length < COMPLAINT_TEXT.min) return `投诉内容不能少于${COMPLAINT_TEXT.min}个字`;
  return undefined;
}

export const newComplaint = () => reactive({ reason: '', text: '' });
