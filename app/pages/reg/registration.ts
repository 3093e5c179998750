import { ref } from 'vue';
import { isSuccess, type RegionPosition } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { useRouter } from '@/common/screen';
import { codeProblem, firstProblem, mobileProblem, passwordProblem, replyText, useAfterToast } from '@/pages/login/account';

export const REGISTERED_TOAST_MS = 3000;

export function useRegistration() {
  const { toast, regionPicker } = usePlatform();
  const backend = useBackend();
  const router = useRouter();
  const later = useAfterToast();

  const pickerText = ref('');
  const address = ref('');
  const area = ref<number[]>([]);
  const cityPickerValueDefault = ref<RegionPosition>([0, 0, 0]);
  const cityCode = ref('');
  const mobile = ref('');
  const code = ref('');
  const password = ref('');

  async function chooseRegion(): Promise<void> {
    const choice = await regionPicker.pick({ start: cityPickerValueDefault.value, confirmColor: '#1b82d2' });
    if (choice === undefined) return;
    pickerText.value = choice.label;
    address.value = choice.label;
    area.value = [...choice.value];
    // The next opening starts at the last choice.
    cityPickerValueDefault.value = [...choice.value];
    cityCode.value = choice.cityCode;
  }

  async function submit(): Promise<void> {
    const problem = firstProblem(
      () => (address.value === '' ? '请选择所在区域' : undefined),
      () => mobileProblem(mobile.value),
      () => codeProblem(code.value),
      () => passwordProblem(password.value),
    );
    if (problem !== undefined) {
      toast.plain(problem);
      return;
    }
    const reply = await backend.envelope('Reg/register', {
      address: address.value,
      addressCode: area.value,
      cityCode: cityCode.value,
      mobile: mobile.value,
      password: password.value,
      code: code.value,
    });
    if (reply === undefined) return;
    if (!isSuccess(reply)) {
      toast.plain(replyText(reply));
      return;
    }
    toast.success(replyText(reply), REGISTERED_TOAST_MS);
    later(REGISTERED_TOAST_MS, () => router.back(1));
  }

  return { pickerText, mobile, code, password, chooseRegion, submit };
}
