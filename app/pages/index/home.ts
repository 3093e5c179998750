import { reactive } from 'vue';
import type { ArticleTeaser, Banner, HotGroup, Notice, RegionPosition, ServiceGroup, ServiceListItem } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { localStore, signInGate } from '@/common/local-store';
import { onLoad, onShow } from '@/common/screen';
import { visibleServices } from '@/components/service-card.ts';

export const promiseList = [
  { value: '技术保障', icon: 'static/icon/index_i_1.png' },
  { value: '严选品质', icon: 'static/icon/index_i_2.png' },
  { value: '价格透明', icon: 'static/icon/index_i_3.png' },
  { value: '售后无忧', icon: 'static/icon/index_i_4.png' },
] as const;

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The home tab: region label and picker, and the six lists of the region's home data. */
export function useHome() {
  const platform = usePlatform();
  const backend = useBackend();
  const state = reactive({
    city: '',
    cityPickerValueDefault: [0, 0, 0] as RegionPosition,
    themeColor: '#007AFF',
    bannerList: [] as Banner[],
    navList: [] as ServiceGroup[],
    noticeList: [] as Notice[],
    hotRecList: [] as HotGroup[],
    newsList: [] as ArticleTeaser[],
    serverList: [] as ServiceListItem[],
  });

  // A slow reply for the region the user just left must not replace the lists of the one they
  // chose; replies for the region last asked for apply in the order they arrive.
  let wanted: string | undefined;

  async function load() {
    const cityId = localStore.read('cityId');
    if (cityId === undefined) return;
    wanted = cityId;
    const data = await backend.record('index/getIndexData', { cityId });
    if (!data || cityId !== wanted) return;
    state.newsList = listOf(data.article);
    state.bannerList = listOf(data.banner);
    state.navList = listOf(data.servicegroup);
    state.noticeList = listOf(data.notice);
    state.hotRecList = listOf(data.hotservergroup);
    state.serverList = listOf(data.recserver);
  }

  function shown() {
    const title = localStore.read('addressTitle');
    if (title !== undefined) state.city = title;
    const code = localStore.read('addressCode');
    if (code !== undefined) state.cityPickerValueDefault = code;
    void load();
  }

  async function chooseRegion() {
    const choice = await platform.regionPicker.pick({ start: state.cityPickerValueDefault, confirmColor: state.themeColor });
    if (!choice) return;
    state.city = choice.label;
    localStore.write('cityId', choice.cityCode);
    localStore.write('addressCode', choice.value);
    localStore.write('addressTitle', choice.label);
    void load();
  }

  onLoad(() => {
    signInGate();
    void load();
  });
  onShow(shown);

  return { state, promiseList, chooseRegion, recommended: () => visibleServices(state.serverList) };
}
