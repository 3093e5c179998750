import { reactive } from 'vue';
import type { Category } from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { onLoad } from '@/common/screen';
import { paneScroll } from './pane-scroll.ts';

type SubCategory = Category['subCategoryList'][number];

function subsOf(category: Category | undefined): SubCategory[] {
  return Array.isArray(category?.subCategoryList) ? category.subCategoryList : [];
}

/** The categories tab: categories at the left, the chosen one's sub-categories at the right. */
export function useCategories(moveSubPane: (offset: number) => void) {
  const backend = useBackend();
  const pane = paneScroll();
  const state = reactive({
    categoryList: [] as Category[],
    subCategoryList: [] as SubCategory[],
    categoryActive: 0,
  });

  onLoad(async () => {
    const list = await backend.list('Alllist/GetAllList', {});
    if (!list) return;
    state.categoryList = list;
    state.subCategoryList = subsOf(list[0]);
  });

  function choose(index: number) {
    state.categoryActive = index;
    state.subCategoryList = subsOf(state.categoryList[index]);
    const offset = pane.choose(index);
    if (offset !== undefined) moveSubPane(offset);
  }

  return { state, choose, subPaneScrolled: (contentHeight: number) => pane.scrolled(contentHeight) };
}
