import { computed, ref } from 'vue';
import { Search, SEARCH_MAX_PAGE, SEARCH_PAGE_SIZE, type ServiceListItem } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { localStore } from '@/common/local-store';
import { visibleServices } from '@/components/service-card.ts';
import { usePager } from '@/composables/usePager';
import { clearRecent, readRecent, rememberRecent } from './recent-searches.ts';

export const NO_KEYWORD = '请输入搜索内容';

/**
 * Searching the stored city's services: the recent searches kept on the phone, and the results a
 * page at a time: `idle` before a search, then the pager's states (a later page that fails keeps
 * what is shown and offers that page again).
 */
export function useSearch() {
  const { toast } = usePlatform();
  const backend = useBackend();
  const keyword = ref('');
  const recent = ref(readRecent());
  const searched = ref('');
  const results = usePager<ServiceListItem>({
    pageSize: SEARCH_PAGE_SIZE,
    maxPages: SEARCH_MAX_PAGE,
    by: 'number',
    fetch({ page }) {
      const cityId = localStore.read('cityId');
      if (cityId === undefined) return undefined;
      return backend.call(Search.search, { keyword: searched.value, cityId, page });
    },
  });

  /** Searches the typed keyword (or `chosen`, a recent one) from its first page. */
  async function submit(chosen?: string): Promise<void> {
    if (chosen !== undefined) keyword.value = chosen;
    const typed = keyword.value.trim();
    if (typed === '') return toast.plain(NO_KEYWORD);
    searched.value = typed;
    recent.value = rememberRecent(typed);
    await results.restart();
  }

  function clear(): void {
    clearRecent();
    recent.value = [];
  }

  const state = computed(() => (searched.value === '' ? 'idle' : results.state.value));
  return {
    keyword,
    recent,
    state,
    failure: results.failureText,
    shown: computed(() => visibleServices(results.rows.value)),
    empty: computed(() => state.value === 'ready' && results.rows.value.length === 0),
    finished: results.finished,
    more: results.loadingMore,
    moreFailed: results.moreFailed,
    submit,
    retry: () => void submit(searched.value),
    loadMore: results.loadMore,
    clear,
  };
}
