/*
 * Loads the category list when the screen loads and tracks the chosen category by its index. The
 * sub-category list is derived from that index, with an empty list when nothing sits at it.
 * Choosing a category also decides whether the pane at the right must scroll back.
 */
import { computed, ref } from 'vue';
import { Alllist, type Category } from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { onLoad } from '@/common/screen';
import { useRequest } from '@/composables/useRequest';
import { paneOffsetAfterChoice } from './pane-scroll.ts';

/** The sub-category pane as the screen drives it. */
export interface SubPane {
  offset(): number;
  moveTo(offset: number): void;
}

/** The categories tab: categories at the left, the chosen one's sub-categories at the right. */
export function useCategories(pane: SubPane) {
  const backend = useBackend();
  const categories = useRequest<Category[]>([]);
  const categoryActive = ref(0);

  onLoad(() => void categories.run(() => backend.call(Alllist.GetAllList, {}), backend.copy(Alllist.GetAllList, {})));

  function choose(index: number) {
    // The offset is worked out before the index changes: with the index assigned first, `from`
    // would equal `to` and the pane would stay part-way down after a change of category.
    const offset = paneOffsetAfterChoice(categoryActive.value, index, pane.offset());
    categoryActive.value = index;
    if (offset !== undefined) pane.moveTo(offset);
  }

  return {
    categoryList: categories.value,
    subCategoryList: computed(() => categories.value.value[categoryActive.value]?.subCategoryList ?? []),
    categoryActive,
    loading: computed(() => categories.state.value === 'loading'),
    failed: computed(() => categories.state.value === 'failed'),
    failureText: categories.failureText,
    stale: categories.stale,
    retry: () => void categories.retry(),
    choose,
  };
}
