import { computed } from 'vue';
import { Catalogue, type ServiceListItem } from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { localStore } from '@/common/local-store';
import { onLoad } from '@/common/screen';
import { visibleServices } from '@/components/service-card.ts';
import { useRequest } from '@/composables/useRequest';

/** One column's (or group's) services in the stored region. */
export function useServiceList() {
  const backend = useBackend();
  const services = useRequest<ServiceListItem[]>([]);

  onLoad((query) => {
    const cityId = localStore.read('cityId');
    if (cityId === undefined) return services.skip();
    const params = { sid: query.id ?? '', cityId };
    void services.run(() => backend.call(Catalogue.getServerList, params), backend.copy(Catalogue.getServerList, params));
  });

  return {
    loading: computed(() => services.state.value === 'loading'),
    failed: computed(() => services.state.value === 'failed'),
    failureText: services.failureText,
    stale: services.stale,
    retry: () => void services.retry(),
    shown: computed(() => visibleServices(services.value.value)),
    // "Nothing here" once the Backend said the list is empty (or no region is stored to ask for);
    // a list of unlisted services stays blank.
    empty: computed(() => services.state.value === 'ready' && services.value.value.length === 0),
  };
}
