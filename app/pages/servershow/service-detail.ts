import { computed, reactive } from 'vue';
import type { ServiceDetail } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { localStore } from '@/common/local-store';
import { onLoad } from '@/common/screen';
import { deliveryBadges } from '@/components/service-card.ts';

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The rows of one service as the detail screen shows them. */
export function detailRows(server: Partial<ServiceDetail>) {
  const [province, city, area, address] = [server.province, server.city, server.area, server.address].map(text);
  return {
    modes: deliveryBadges(server.serviceType),
    name: text(server.name),
    mobile: text(server.mobile),
    address: province + city + area + address,
    // Until a record with a region arrives the row stays empty rather than showing bare dashes.
    region: province + city + area === '' ? '' : [province, city, area].join('-'),
    service: text(server.service),
    content: text(server.content),
    imgs: Array.isArray(server.imgs) ? server.imgs.filter((src): src is string => typeof src === 'string') : [],
  };
}

/** Service detail: loads the record once and books it on each tap. */
export function useServiceDetail() {
  const platform = usePlatform();
  const backend = useBackend();
  const state = reactive({
    server: {} as Partial<ServiceDetail>,
    id: '',
    title: '',
    uid: '',
  });

  onLoad(async (query) => {
    state.id = query.id ?? '';
    state.title = query.title ?? '';
    const user = localStore.read('userInfo');
    if (user) state.uid = text(user.uid);
    const record = await backend.record('Server/getOneServer', { id: state.id });
    if (record) state.server = record as Partial<ServiceDetail>;
  });

  // No confirmation and never disabled: the Backend decides and its msg says what happened.
  async function book() {
    const reply = await backend.envelope('Server/online', { serverId: state.id, uid: state.uid });
    if (reply) platform.toast.plain(text(reply.msg));
  }

  return { state, rows: computed(() => detailRows(state.server)), book };
}
