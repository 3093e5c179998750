// The service form shared by the new-service and the edit screens: its state, the photo block,
// the service area, the checks in their fixed order and the eleven parameters both endpoints take,
// with the optional price after them.
import { reactive } from 'vue';
import {
  DEFAULT_VISIT_MINUTES, DELIVERY_MODES, MAX_SERVICE_PHOTOS, parseYuan, Publishing, type DeliveryMode, type ParamsOf, type PriceUnit, type RegionPosition,
} from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { useRegionPicker } from './useRegionPicker.ts';
import { firstProblem, type Problem } from './useGuardedSubmit.ts';
import { failureText } from './failure-text.ts';

export interface ServiceFormState {
  /** The column's identifier. */
  sid: string;
  uid: string;
  name: string;
  title: string;
  content: string;
  address: string;
  /** Addresses of the uploaded photos, in the order they were picked. */
  imageList: string[];
  /** "province-city-district" as the picker labels it. */
  pickerText: string;
  /** The picker's positions; the edit form holds the loaded ones as "p,c,a" until a new area is confirmed. */
  pickerCode: string | number[];
  cityId: string;
  cityPickerValueDefault: RegionPosition;
  /** The ticked delivery modes. */
  serviceType: DeliveryMode[];
  /** The optional price in yuan as typed ("" for none), and its unit. */
  price: string;
  priceUnit: PriceUnit;
  /** A visit's length in minutes. */
  length: number;
}

export function emptyServiceForm(over: Partial<ServiceFormState> = {}): ServiceFormState {
  return {
    sid: '', uid: '', name: '', title: '', content: '', address: '', imageList: [], pickerText: '', pickerCode: [], cityId: '',
    cityPickerValueDefault: [0, 0, 0], serviceType: [], price: '', priceUnit: '次', length: DEFAULT_VISIT_MINUTES, ...over,
  };
}

/** The first failing check's toast, in the form's fixed order. Empty means no characters; nothing is trimmed. */
export function serviceFormProblem(s: ServiceFormState): Problem {
  return firstProblem(
    () => (s.name === '' ? '请填写姓名' : undefined),
    () => (s.title === '' ? '请填写标题' : undefined),
    () => (s.content === '' ? '请填写服务介绍' : undefined),
    () => (s.imageList.length === 0 ? '请上传图片' : undefined),
    () => (s.pickerText === '' ? '请选择服务区域' : undefined),
    () => (s.address === '' ? '请填写详细地址' : undefined),
    () => (s.serviceType.length === 0 ? '至少要选择一个服务类型' : undefined),
    // The price is optional: only an amount that was typed is checked.
    () => (s.price !== '' && parseYuan(s.price) === undefined ? PRICE_PROBLEM : undefined),
  );
}

const joined = (list: string | readonly (string | number)[]) => (typeof list === 'string' ? list : list.join(','));

export const PRICE_PROBLEM = '价格应为0.01至99999.99元，最多两位小数';

/**
 * The eleven parameters, lists joined by "," as every list travels; modes in their fixed order.
 * Then the price, always sent, so that an emptied field clears a stored one, and the visit's length.
 */
export function serviceFormParams(s: ServiceFormState): ParamsOf<typeof Publishing.addServer> {
  return {
    sid: s.sid,
    uid: s.uid,
    cityId: s.cityId,
    serviceType: DELIVERY_MODES.filter((m) => s.serviceType.includes(m)).join(','),
    name: s.name,
    address: s.address,
    pickerCode: joined(s.pickerCode),
    pickerText: s.pickerText,
    imageList: s.imageList.join(','),
    content: s.content,
    title: s.title,
    price: s.price,
    priceUnit: s.price === '' ? '' : s.priceUnit,
    length: s.length,
  };
}

export function useServiceForm(initial: ServiceFormState) {
  const { images, previewer, toast } = usePlatform();
  const backend = useBackend();
  const pickRegion = useRegionPicker();
  const form = reactive(initial);

  // Uploads run side by side, but photos join the list in the order they were picked (the first
  // is the cover shown in lists and bookings): a reply waits until every photo picked before it is
  // in or has failed. The queue spans picks, so a second pick made meanwhile comes after the first.
  const pending: { path?: string; done: boolean }[] = [];
  function placeAnswered(): void {
    while (pending[0]?.done) {
      const { path } = pending.shift()!;
      // A second pick made while uploads were under way cannot push the list past 8.
      if (path && form.imageList.length < MAX_SERVICE_PHOTOS) form.imageList.push(path);
    }
  }

  /** Picks at most the photos still missing to 8, uploads each on its own, and adds those that came back stored, in pick order. */
  async function chooseImg(): Promise<void> {
    const picked = await images.choose({ count: MAX_SERVICE_PHOTOS - form.imageList.length });
    const slots = picked.map(() => ({ path: undefined as string | undefined, done: false }));
    pending.push(...slots);
    // Photos whose upload brought no usable reply are said once for the pick, not once each.
    let lost: Parameters<typeof failureText>[0] | undefined;
    await Promise.all(
      picked.map(async (file, i) => {
        try {
          const reply = await backend.upload(Publishing.ServerUpload, file);
          if (reply.kind === 'value') slots[i].path = reply.value.path;
          else lost ??= reply;
        } finally {
          slots[i].done = true;
          placeAnswered();
        }
      }),
    );
    if (lost) toast.plain(failureText(lost));
  }

  /** Takes the photo at `index` off the list; nothing is sent. */
  function close(index: number): void {
    form.imageList.splice(index, 1);
  }

  function preview(): void {
    previewer.preview([...form.imageList], 0);
  }

  async function chooseArea(): Promise<void> {
    const choice = await pickRegion({ start: form.cityPickerValueDefault });
    if (!choice) return;
    form.pickerText = choice.label;
    form.pickerCode = [...choice.value];
    form.cityId = choice.cityCode;
  }

  return { form, chooseImg, close, preview, chooseArea };
}

export type ServiceFormModel = ReturnType<typeof useServiceForm>;
