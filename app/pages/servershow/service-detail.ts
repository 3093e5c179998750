import { computed, reactive, ref } from 'vue';
import { Bookings, Catalogue, chinaDate, isSuccess, priceLabel, visitBand, visitInstant, visitText, type ServiceDetail } from '@quenhome/contract';
import { TIME_TAKEN, useVisitTimes } from '@/composables/useVisitTimes';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { localStore } from '@/common/local-store';
import { onLoad } from '@/common/screen';
import { useRequest } from '@/composables/useRequest';
import { failureText } from '@/composables/failure-text';

/** The ratings as the "用户点评" row sums them up: "4.5分 · 12条评价", or "暂无评分" without one. */
export function ratingSummary({ rating, ratings }: Pick<ServiceDetail, 'rating' | 'ratings'>): string {
  return ratings > 0 ? `${rating.toFixed(1)}分 · ${ratings}条评价` : '暂无评分';
}

/** The rows of one service as the detail screen shows them; every row is empty without a record. */
export function detailRows(server: ServiceDetail | undefined) {
  if (server === undefined) return { modes: [], name: '', mobile: '', address: '', region: '', service: '', content: '', imgs: [], price: '', rating: '' };
  const { province, city, area } = server;
  return {
    modes: server.serviceType,
    name: server.name,
    mobile: server.mobile,
    address: province + city + area + server.address,
    // A record without a region leaves the row empty rather than showing bare dashes.
    region: province + city + area === '' ? '' : [province, city, area].join('-'),
    service: server.service,
    content: server.content,
    imgs: server.imgs,
    price: priceLabel(server.price, server.priceUnit),
    rating: ratingSummary(server),
  };
}

/** Service detail: loads the record once and books it on each tap. */
export function useServiceDetail() {
  const platform = usePlatform();
  const backend = useBackend();
  const server = useRequest<ServiceDetail | undefined>(undefined);
  const state = reactive({ id: '', title: '', uid: '' });
  const times = useVisitTimes(() => state.id, () => chinaDate(platform.clock.now().getTime()));
  /** The chosen visit's start, "2027-01-06 09:00"; empty: the time is agreed by phone. */
  const visitAt = ref('');
  const picking = ref(false);

  onLoad((query) => {
    state.id = query.id ?? '';
    state.title = query.title ?? '';
    const params = { id: state.id };
    void server.run(() => backend.call(Catalogue.getOneServer, params), backend.copy(Catalogue.getOneServer, params));
    const user = localStore.read('userInfo');
    if (user) state.uid = user.uid;
    void times.start();
  });

  // What the "上门时间" row says, and whether a tap opens the picker.
  const visitRow = computed(() => {
    if (visitAt.value !== '') {
      const start = visitInstant(visitAt.value)!;
      return { text: visitBand(visitAt.value, visitText(start + times.length.value * 60_000)), open: true };
    }
    if (times.days.value !== undefined) return times.days.value.length === 0 ? { text: '请电话约定', open: false } : { text: '请选择', open: true };
    return times.first.value === 'failed' ? { text: '读取失败，点击重试', open: true } : { text: '读取中…', open: false };
  });
  function openPicker() {
    if (times.days.value === undefined && times.first.value === 'failed') void times.start();
    else if (visitRow.value.open) picking.value = true;
  }

  // No confirmation and no busy state: every tap posts and every reply is shown, while the Backend
  // answers repeated bookings of one service (quick taps, a resend) with the first one. A tap made
  // while an earlier one is unanswered, or after one that got no reply, carries that tap's key.
  let key = '';
  async function book() {
    key ||= platform.random.digits(20);
    const chosen = visitAt.value;
    const reply = await backend.call(Bookings.online, { serverId: state.id, uid: state.uid, key, ...(chosen ? { visitAt: chosen } : {}) });
    if (reply.kind !== 'none') key = '';
    platform.toast.plain(reply.kind === 'value' ? reply.value.msg : failureText(reply));
    if (reply.kind !== 'value' || !chosen) return;
    // Booked, the time is no longer to be had; refused as taken, another is to be picked from a fresh list.
    if (isSuccess(reply.value)) visitAt.value = '';
    else if (reply.value.msg === TIME_TAKEN) {
      visitAt.value = '';
      picking.value = true;
    }
  }

  return {
    state,
    loading: computed(() => server.state.value === 'loading'),
    // Without the record there is nothing to book or call: the screen says so instead.
    failed: computed(() => server.state.value === 'failed'),
    failureText: server.failureText,
    stale: server.stale,
    retry: () => void server.retry(),
    rows: computed(() => detailRows(server.value.value)),
    book,
    times,
    visitAt,
    picking,
    visitRow,
    openPicker,
  };
}
