import { computed, ref } from 'vue';
import type { ServiceListItem } from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { localStore } from '@/common/local-store';
import { onLoad } from '@/common/screen';
import { visibleServices } from '@/components/service-card.ts';

/** One column's (or group's) services in the stored region. */
export function useServiceList() {
  const backend = useBackend();
  const serverList = ref<ServiceListItem[]>([]);

  onLoad(async (query) => {
    const cityId = localStore.read('cityId');
    if (cityId === undefined) return;
    const list = await backend.list('Server/getServerList', { sid: query.id ?? '', cityId });
    if (list) serverList.value = list;
  });

  return {
    shown: computed(() => visibleServices(serverList.value)),
    // "Nothing here" only when the Backend gave no service at all; a list of unlisted
    // services stays blank.
    empty: computed(() => serverList.value.length === 0),
  };
}
