/*
 * Supplies the home tab with its region label, region picker and lists. The stored cityId decides
 * what is asked for: load reads it, and both showing the tab and choosing a region end in a load.
 * Replies go through useRequest, whose value the computed lists follow, so the lists change
 * together when a reply is applied.
 */
import { computed, ref } from 'vue';
import { Index, NO_REPLY, type IndexData, type RegionPosition } from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { localStore } from '@/common/local-store';
import { onLoad, onShow } from '@/common/screen';
import { visibleServices } from '@/components/service-card.ts';
import { useRegionPicker } from '@/composables/useRegionPicker';
import { useRequest } from '@/composables/useRequest';

export const promiseList = [
  { value: '技术保障', icon: 'static/icon/index_i_1.png' },
  { value: '严选品质', icon: 'static/icon/index_i_2.png' },
  { value: '价格透明', icon: 'static/icon/index_i_3.png' },
  { value: '售后无忧', icon: 'static/icon/index_i_4.png' },
] as const;

/**
 * Gives the lists something to read before the first reply: empty arrays rather than undefined.
 */
const NO_HOME_DATA: IndexData = { banner: [], servicegroup: [], notice: [], hotservergroup: [], article: [], recserver: [] };

/** The home tab: region label and picker, and the six lists of the region's home data. */
export function useHome() {
  const backend = useBackend();
  const pickRegion = useRegionPicker();
  const city = ref('');
  const cityPickerValueDefault = ref<RegionPosition>([0, 0, 0]);
  const themeColor = '#007AFF';
  const home = useRequest(NO_HOME_DATA);

  // A slow reply for the region the user just left must not replace the lists of the one they
  // chose; it counts as no reply. Replies for the region last asked for apply in arrival order.
  let wanted: string | undefined;

  async function load() {
    const cityId = localStore.read('cityId');
    if (cityId === undefined) return home.skip();
    // Set before the call goes out, so a load started later changes it while this one is still
    // waiting.
    wanted = cityId;
    await home.run(async () => {
      const reply = await backend.call(Index.getIndexData, { cityId });
      // If '110100' was asked for and '310100' has been wanted since, the two differ and the reply
      // is dropped.
      return cityId === wanted ? reply : NO_REPLY;
    }, backend.copy(Index.getIndexData, { cityId }));
  }

  // Rereads the store on each showing, because the profile form may have written a new title and
  // positions meanwhile. A missing value leaves the current one in place.
  function shown() {
    const title = localStore.read('addressTitle');
    if (title !== undefined) city.value = title;
    const code = localStore.read('addressCode');
    if (code !== undefined) cityPickerValueDefault.value = code;
    void load();
  }

  async function chooseRegion() {
    const choice = await pickRegion({ start: cityPickerValueDefault.value, confirmColor: themeColor });
    if (!choice) return;
    city.value = choice.label;
    // Must be written before load, which takes its region from the store. The picker's start is
    // not moved here; it follows at the next showing.
    localStore.write('cityId', choice.cityCode);
    localStore.write('addressCode', choice.value);
    localStore.write('addressTitle', choice.label);
    void load();
  }

  // Opening the tab runs this load and the one in shown, so two requests go out.
  onLoad(() => void load());
  onShow(shown);

  const list = <K extends keyof IndexData>(key: K) => computed(() => home.value.value[key]);
  return {
    city,
    bannerList: list('banner'),
    navList: list('servicegroup'),
    noticeList: list('notice'),
    hotRecList: list('hotservergroup'),
    newsList: list('article'),
    loading: computed(() => home.state.value === 'loading'),
    failed: computed(() => home.state.value === 'failed'),
    failureText: home.failureText,
    stale: home.stale,
    retry: () => void home.retry(),
    recommended: computed(() => visibleServices(home.value.value.recserver)),
    promiseList,
    chooseRegion,
  };
}
