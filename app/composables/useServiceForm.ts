// The service form shared by the new-service and the edit screens: its state, the photo block,
// the service area, the checks in their fixed order and the eleven parameters both endpoints take,
// with the optional price after them.
import { markRaw, reactive } from 'vue';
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
export function serviceFormProblem(s: ServiceFormState, uploads: readonly Pick<UploadTile, 'state'>[] = []): Problem {
  return firstProblem(
    () => (s.name === '' ? '请填写姓名' : undefined),
    () => (s.title === '' ? '请填写标题' : undefined),
    () => (s.content === '' ? '请填写服务介绍' : undefined),
    // A photo still on its way, or failed, would be left out without a word.
    () => (uploads.some((t) => t.state === 'waiting' || t.state === 'sending') ? UPLOADING_PROBLEM : undefined),
    () => (uploads.some((t) => t.state === 'failed') ? FAILED_UPLOAD_PROBLEM : undefined),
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
export const UPLOAD_FAILED = '图片上传失败';
export const UPLOADING_PROBLEM = '图片正在上传，请稍候';
export const FAILED_UPLOAD_PROBLEM = '有图片上传失败，请重试或删除';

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

/** A picked photo on its way to the Backend; it leaves the tiles once its address is in the list. */
export interface UploadTile {
  readonly id: number;
  readonly file: Blob;
  state: 'waiting' | 'sending' | 'failed' | 'done';
  /** Percent of the picture sent, 0 to 100. */
  progress: number;
  path?: string;
}

/** Uploads under way at once: on a slow line each gets a fair share instead of all running late together. */
export const UPLOADS_AT_ONCE = 2;

let nextTile = 1;

export function useServiceForm(initial: ServiceFormState) {
  const { images, previewer, toast } = usePlatform();
  const backend = useBackend();
  const pickRegion = useRegionPicker();
  const form = reactive(initial);
  /** The picked photos not yet in the list, in pick order: waiting, under way, or failed. */
  const uploads = reactive<UploadTile[]>([]);
  let sending = 0;

  /** Photos in the list and tiles still on their way: together they never pass 8. */
  const taken = () => form.imageList.length + uploads.length;

  // Photos join the list in the order they were picked (the first is the cover shown in lists and
  // bookings): an upload that is done waits for those picked before it that are still under way.
  // A failed one does not hold the others up; retried, it joins after them.
  function placeDone(): void {
    for (let i = 0; i < uploads.length; ) {
      const tile = uploads[i];
      if (tile.state === 'waiting' || tile.state === 'sending') return;
      if (tile.state === 'failed') {
        i++;
        continue;
      }
      uploads.splice(i, 1);
      if (tile.path && form.imageList.length < MAX_SERVICE_PHOTOS) form.imageList.push(tile.path);
    }
  }

  async function send(tile: UploadTile): Promise<void> {
    sending++;
    tile.state = 'sending';
    tile.progress = 0;
    try {
      const reply = await backend.upload(Publishing.ServerUpload, tile.file, {
        // The last bytes sent are not yet a stored photo: 100 waits for the reply.
        onProgress: (sent, total) => {
          if (total > 0) tile.progress = Math.min(99, Math.floor((sent / total) * 100));
        },
      });
      if (reply.kind === 'value' && reply.value.path) {
        tile.path = reply.value.path;
        tile.state = 'done';
      } else {
        tile.state = 'failed';
        // One failure is told; the tiles say the rest.
        if (uploads.filter((t) => t.state === 'failed').length === 1) {
          toast.plain(reply.kind === 'value' ? reply.value.msg || UPLOAD_FAILED : failureText(reply));
        }
      }
    } finally {
      sending--;
      placeDone();
      pump();
    }
  }

  /** Starts waiting uploads, in pick order, while fewer than UPLOADS_AT_ONCE are under way. */
  function pump(): void {
    for (const tile of uploads) {
      if (sending >= UPLOADS_AT_ONCE) return;
      if (tile.state === 'waiting') void send(tile);
    }
  }

  /** Picks at most the photos still missing to 8 and uploads them, two at a time, each with its tile. */
  async function chooseImg(): Promise<void> {
    const room = MAX_SERVICE_PHOTOS - taken();
    if (room <= 0) return;
    const picked = await images.choose({ count: room });
    // A second pick made while the chooser was open cannot bring the photos past 8.
    for (const file of picked.slice(0, Math.max(0, MAX_SERVICE_PHOTOS - taken()))) {
      // The picture itself is handed to the upload as it was picked, never wrapped for reactivity.
      uploads.push({ id: nextTile++, file: markRaw(file), state: 'waiting', progress: 0 });
    }
    pump();
  }

  /** Sends a failed photo again; the others go on meanwhile. */
  function retry(id: number): void {
    const tile = uploads.find((t) => t.id === id);
    if (!tile || tile.state !== 'failed') return;
    tile.state = 'waiting';
    tile.progress = 0;
    pump();
  }

  /** Lets a photo that has not started, or failed, go. */
  function discard(id: number): void {
    const at = uploads.findIndex((t) => t.id === id && (t.state === 'failed' || t.state === 'waiting'));
    if (at < 0) return;
    uploads.splice(at, 1);
    placeDone();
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

  return { form, uploads, chooseImg, retry, discard, close, preview, chooseArea };
}

export type ServiceFormModel = ReturnType<typeof useServiceForm>;
