/*
 * Holds the state and actions of the profile editing form. On load its refs are filled from the
 * stored user record; uploading a picture or choosing a region changes them, and submit checks
 * them, sends them and writes the returned record back to local storage. The picture shown and the
 * picture path sent are separate refs, and so are the region's label, positions and city code,
 * which have to change together.
 */
import { ref } from 'vue';
import { Profile, profileProblem, type RegionPosition } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { onLoad, useRouter } from '@/common/screen';
import { localStore, type AddressCode } from '@/common/local-store';
import { useGuardedSubmit } from '@/composables/useGuardedSubmit';
import { useRegionPicker } from '@/composables/useRegionPicker';
import { failureText } from '@/composables/failure-text';

export const DEFAULT_AVATAR = 'static/logo_def.png';

/** A picker position from the record, which may hold it as a number or a digit text. */
const position = (value: unknown): number =>
  (typeof value === 'number' || typeof value === 'string') && /^\d+$/.test(String(value)) ? Number(value) : 0;

/**
 * Must run during the screen's setup, since it registers a load hook and takes the platform, the
 * router and the backend there.
 */
export function useProfileForm() {
  const { toast, images } = usePlatform();
  const backend = useBackend();
  const router = useRouter();
  const pickRegion = useRegionPicker();

  const uid = ref('');
  const headimg = ref(DEFAULT_AVATAR);
  /** The avatar's Backend path, sent as `headimg`; the default picture is none. */
  const headlogo = ref('');
  const name = ref('');
  const signature = ref('');
  const pickerText = ref('');
  const pickerCode = ref<RegionPosition>([0, 0, 0]);
  const cityPickerValueDefault = ref<RegionPosition>([0, 0, 0]);
  const cityCode = ref('');
  const address_detailed = ref('');

  onLoad(() => {
    const user = localStore.read('userInfo');
    // Without a stored record the fields keep their empty defaults and uid stays ''.
    if (user === undefined) return;
    uid.value = user.uid;
    name.value = user.name ?? '';
    signature.value = user.signature ?? '';
    address_detailed.value = user.address_detailed ?? '';
    const names = [user.province, user.city, user.area].map((n) => n ?? '');
    // A record without a region shows none, rather than its empty names joined ("--").
    pickerText.value = names.some((n) => n !== '') ? names.join('-') : '';
    // Text positions become numbers, so '5' gives 5; an absent or non-digit value gives 0, the
    // first entry of its picker column.
    const at: RegionPosition = [position(user.provinceCode), position(user.cityCode), position(user.areaCode)];
    pickerCode.value = at;
    // A copy, so the picker's start and the positions to be sent do not share one array.
    cityPickerValueDefault.value = [...at];
    cityCode.value = user.cityId ?? '';
    if (user.headimg) {
      headimg.value = user.headimg;
      headlogo.value = user.headimg;
    }
  });

  async function uploadAvatar(): Promise<void> {
    // An empty choice leaves file undefined, and nothing is uploaded.
    const [file] = await images.choose({ count: 1 });
    if (!file) return;
    const reply = await backend.upload(Profile.headimg, file);
    if (reply.kind !== 'value') return toast.plain(failureText(reply));
    const { msg, path } = reply.value;
    if (msg !== undefined) toast.plain(msg);
    // A reply may bring a message without a path; the current picture then stays.
    if (path) {
      headimg.value = path;
      headlogo.value = path;
    }
  }

  async function chooseRegion(): Promise<void> {
    const choice = await pickRegion({ start: cityPickerValueDefault.value, confirmColor: '#1a6dbb' });
    // No choice leaves label, positions and city code as they were.
    if (choice === undefined) return;
    pickerText.value = choice.label;
    pickerCode.value = [...choice.value];
    // The next opening of the picker starts from this choice.
    cityPickerValueDefault.value = [...choice.value];
    cityCode.value = choice.cityCode;
  }

  // The check reads the same refs that are sent. The region goes out as its label in address and
  // as joined positions in addressCode, for example [0, 0, 5] as "0,0,5".
  const { loading, disabled, submit } = useGuardedSubmit({
    problem: () =>
      profileProblem({
        headimg: headlogo.value,
        name: name.value,
        signature: signature.value,
        address: pickerText.value,
        address_detailed: address_detailed.value,
      }),
    send: () =>
      backend.call(Profile.updateInfo, {
        name: name.value,
        headimg: headlogo.value,
        signature: signature.value,
        address: pickerText.value,
        address_detailed: address_detailed.value,
        addressCode: pickerCode.value.join(','),
        uid: uid.value,
        cityId: cityCode.value,
      }),
    accepted: (reply, succeed) => {
      // Called before the record is looked at, so a success without data still shows its toast and
      // goes back, leaving storage untouched.
      succeed(reply.msg, () => router.back(1));
      const saved = reply.data;
      if (saved === undefined) return;
      // The home screen keeps its city until the next sign-in or city choice: cityId is not written.
      localStore.write('userInfo', saved);
      localStore.write('addressTitle', [saved.province, saved.city, saved.area].join('-'));
      // Stored as numbers through the same conversion as on load, so '0', '0', '5' becomes [0, 0,
      // 5].
      localStore.write('addressCode', [saved.provinceCode, saved.cityCode, saved.areaCode].map(position) as AddressCode);
    },
  });

  return {
    headimg, name, signature, pickerText, address_detailed, loading, disabled, uploadAvatar, chooseRegion, submit,
  };
}
