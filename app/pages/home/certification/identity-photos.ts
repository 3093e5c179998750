import { reactive, ref } from 'vue';
import { Certification } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { onLoad, useRouter } from '@/common/screen';
import { localStore } from '@/common/local-store';
import { firstProblem, useGuardedSubmit } from '@/composables/useGuardedSubmit';
import { failureText } from '@/composables/failure-text';

/** The three photographs, in the order the screen shows them and the checks run. */
export const SLOTS = [
  { key: 'a', caption: '身份证正面照片', placeholder: 'static/icon/idcard_a.png', missing: '请上传身份证正面' },
  { key: 'b', caption: '身份证反面照片', placeholder: 'static/icon/idcard_b.png', missing: '请上传身份证反面' },
  { key: 'ab', caption: '身份证手持正面', placeholder: 'static/icon/idcard_ab.png', missing: '请上传手持身份证正面' },
] as const;

export type SlotKey = (typeof SLOTS)[number]['key'];

export function useIdentityPhotos() {
  const { toast, images } = usePlatform();
  const backend = useBackend();
  const router = useRouter();

  const uid = ref('');
  /** What each slot shows: its placeholder until an upload gives a picture. */
  const shown = reactive(Object.fromEntries(SLOTS.map((s) => [s.key, s.placeholder])) as Record<SlotKey, string>);
  /** The Backend's path of each slot's photograph, sent with the submission. */
  const paths = reactive({ a: '', b: '', ab: '' } as Record<SlotKey, string>);

  onLoad(() => {
    const user = localStore.read('userInfo');
    if (user !== undefined) uid.value = user.uid;
  });

  // Slots upload independently; each reply changes only its own slot.
  async function upload(key: SlotKey): Promise<void> {
    const [file] = await images.choose({ count: 1 });
    if (!file) return;
    const reply = await backend.upload(Certification.idcard, file);
    if (reply.kind !== 'value') return toast.plain(failureText(reply));
    const { msg, path } = reply.value;
    if (msg !== undefined) toast.plain(msg);
    if (path) {
      shown[key] = path;
      paths[key] = path;
    }
  }

  const { loading, disabled, submit } = useGuardedSubmit({
    problem: () => firstProblem(...SLOTS.map((s) => () => (paths[s.key] === '' ? s.missing : undefined))),
    send: () =>
      backend.call(Certification.idcardReal, { uid: uid.value, card_a: paths.a, card_b: paths.b, hand_id_card: paths.ab }),
    accepted: (reply, succeed) => {
      succeed(reply.msg, () => router.back(1));
    },
  });

  return { shown, upload, loading, disabled, submit };
}
