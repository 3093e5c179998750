/*
 * Holds the state of a registration form and submits it. Choosing a region fills the address,
 * position and city code together; submitting checks the region first, then mobile, code and
 * password, and sends them in one backend call. An accepted reply passes its message and a
 * one-step back to succeed.
 */
import { ref } from 'vue';
import { Reg, type RegionPosition } from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { useRouter } from '@/common/screen';
import { codeProblem, mobileProblem, passwordProblem } from '@/composables/account-checks';
import { firstProblem, useGuardedSubmit } from '@/composables/useGuardedSubmit';
import { useRegionPicker } from '@/composables/useRegionPicker';

export function useRegistration() {
  const backend = useBackend();
  const router = useRouter();
  const pickRegion = useRegionPicker();

  // The region refs below are written only by chooseRegion. Address, area and cityCode are not
  // returned, so the screen cannot put them out of step.
  const pickerText = ref('');
  const address = ref('');
  const area = ref<number[]>([]);
  const cityPickerValueDefault = ref<RegionPosition>([0, 0, 0]);
  const cityCode = ref('');
  const mobile = ref('');
  const code = ref('');
  const password = ref('');

  async function chooseRegion(): Promise<void> {
    const choice = await pickRegion({ start: cityPickerValueDefault.value, confirmColor: '#1a6dbb' });
    // A cancelled pick stops before any assignment, so an earlier choice survives whole.
    if (choice === undefined) return;
    pickerText.value = choice.label;
    address.value = choice.label;
    area.value = [...choice.value];
    // The next opening starts at the last choice.
    cityPickerValueDefault.value = [...choice.value];
    cityCode.value = choice.cityCode;
  }

  // Never disabled: each press that passes the checks sends again.
  const { submit } = useGuardedSubmit({
    guard: false,
    // An empty address means no region has been confirmed yet.
    problem: () =>
      firstProblem(
        () => (address.value === '' ? '请选择所在区域' : undefined),
        () => mobileProblem(mobile.value),
        () => codeProblem(code.value),
        () => passwordProblem(password.value),
      ),
    // The position is sent as text: [1, 0, 2] becomes '1,0,2'.
    send: () =>
      backend.call(Reg.register, {
        address: address.value,
        addressCode: area.value.join(','),
        cityCode: cityCode.value,
        mobile: mobile.value,
        password: password.value,
        code: code.value,
      }),
    accepted: (reply, succeed) => {
      succeed(reply.msg, () => router.back(1));
    },
  });

  return { pickerText, mobile, code, password, chooseRegion, submit };
}
