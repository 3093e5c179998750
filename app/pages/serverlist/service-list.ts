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
    void services.run(() => backend.call(Catalogue.getServerList, { sid: query.id ?? '', cityId }));
  });

  return {
    loading: computed(() => services.state.value === 'loading'),
    shown: computed(() => visibleServices(services.value.value)),
    // "Nothing here" once the load ended without any service (no region, no reply, an empty
    // list); a list of unlisted services stays blank.
    empty: computed(() => services.state.value !== 'loading' && services.value.value.length === 0),
  };
}
