import { computed, ref, shallowRef } from 'vue';
import { Search, SEARCH_MAX_PAGE, SEARCH_PAGE_SIZE, type ServiceListItem } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { localStore } from '@/common/local-store';
import { visibleServices } from '@/components/service-card.ts';
import { failureText } from '@/composables/failure-text';
import { clearRecent, readRecent, rememberRecent } from './recent-searches.ts';

export const NO_KEYWORD = '请输入搜索内容';

/**
 * Searching the stored city's services: the recent searches kept on the phone, and the results a
 * page at a time. `idle` before a search; `loading` while its first page is under way; `failed`
 * when that page brought nothing usable (said, with a retry); `ready` after. A later page that
 * fails keeps what is shown and offers that page again.
 */
export function useSearch() {
  const { storage, toast } = usePlatform();
  const backend = useBackend();
  const keyword = ref('');
  const recent = ref(readRecent(storage));
  const state = ref<'idle' | 'loading' | 'failed' | 'ready'>('idle');
  const failure = ref('');
  const results = shallowRef<ServiceListItem[]>([]);
  const page = ref(0);
  const finished = ref(false);
  const more = ref(false);
  const moreFailed = ref(false);
  let searched = '';
  let turn = 0;

  async function fetchPage(n: number): Promise<ServiceListItem[] | string> {
    const cityId = localStore.read('cityId');
    if (cityId === undefined) return [];
    const reply = await backend.call(Search.search, { keyword: searched, cityId, page: n });
    return reply.kind === 'value' ? reply.value : failureText(reply);
  }

  /** Searches the typed keyword (or `chosen`, a recent one) from its first page. */
  async function submit(chosen?: string): Promise<void> {
    if (chosen !== undefined) keyword.value = chosen;
    const typed = keyword.value.trim();
    if (typed === '') return toast.plain(NO_KEYWORD);
    searched = typed;
    recent.value = rememberRecent(storage, typed);
    const mine = ++turn;
    state.value = 'loading';
    results.value = [];
    page.value = 0;
    finished.value = false;
    moreFailed.value = false;
    const got = await fetchPage(1);
    if (mine !== turn) return;
    if (typeof got === 'string') {
      failure.value = got;
      state.value = 'failed';
      return;
    }
    results.value = got;
    page.value = 1;
    finished.value = got.length < SEARCH_PAGE_SIZE;
    state.value = 'ready';
  }

  /** The next page, as the list scrolls near its end. */
  async function loadMore(): Promise<void> {
    if (state.value !== 'ready' || finished.value || more.value) return;
    more.value = true;
    moreFailed.value = false;
    const mine = turn;
    const got = await fetchPage(page.value + 1);
    more.value = false;
    if (mine !== turn) return;
    if (typeof got === 'string') {
      moreFailed.value = true;
      return;
    }
    results.value = [...results.value, ...got];
    page.value += 1;
    finished.value = got.length < SEARCH_PAGE_SIZE || page.value >= SEARCH_MAX_PAGE;
  }

  function clear(): void {
    clearRecent(storage);
    recent.value = [];
  }

  return {
    keyword,
    recent,
    state,
    failure,
    shown: computed(() => visibleServices(results.value)),
    empty: computed(() => state.value === 'ready' && results.value.length === 0),
    finished,
    more,
    moreFailed,
    submit,
    retry: () => void submit(searched),
    loadMore,
    clear,
  };
}
