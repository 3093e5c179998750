// A long list read from the Backend a page at a time, its filters, sort and position kept in the
// address so that a view can be shared and survives a reload. Numbered lists turn to a page;
// keyset lists go to the next or previous position.

import { computed, reactive } from 'vue';
import type { Endpoint, ReplyOf, WireParams } from '@quenhome/contract';
import { hashQuery, writeHashQuery } from './useHashPage.ts';
import { useList } from './useList.ts';

type Filters = Record<string, string>;
export type Kind = 'numbered' | 'keyset';

/**
 * `defaults` are the filters (texts, all of them: sort and order too) as the page opens without
 * any; the address may say otherwise. `toParams` turns them into the entry's parameters.
 */
export function useRemoteList<E extends Endpoint & { reply: { static: { list: unknown[] } } }, F extends Filters>(
  entry: E,
  kind: Kind,
  defaults: F,
  pageSize = 20,
) {
  const fromAddress = hashQuery();
  const filters = reactive({ ...defaults }) as F;
  for (const key of Object.keys(defaults)) {
    const v = fromAddress.get(key);
    if (v !== null) (filters as Filters)[key] = v;
  }
  const paging = reactive({
    page: Math.max(1, Number(fromAddress.get('page')) || 1),
    pageSize: [20, 50, 100].includes(Number(fromAddress.get('pageSize'))) ? Number(fromAddress.get('pageSize')) : pageSize,
    after: fromAddress.get('after') ?? '',
    before: fromAddress.get('before') ?? '',
  });

  function params(): WireParams<E> {
    const paged = kind === 'numbered'
      ? { page: paging.page, pageSize: paging.pageSize }
      : { after: paging.after, before: paging.before, pageSize: paging.pageSize };
    return { ...filters, ...paged } as unknown as WireParams<E>;
  }

  function remember(): void {
    const q = new URLSearchParams();
    for (const [key, value] of Object.entries(filters)) if (value !== (defaults as Filters)[key]) q.set(key, value);
    if (kind === 'numbered' && paging.page > 1) q.set('page', String(paging.page));
    if (paging.pageSize !== pageSize) q.set('pageSize', String(paging.pageSize));
    if (paging.after) q.set('after', paging.after);
    if (paging.before) q.set('before', paging.before);
    writeHashQuery(q);
  }

  const list = useList(entry, params);
  const reply = computed(() => list.reply.value as (ReplyOf<E> & { total?: number; capped?: boolean; next?: string; prev?: string }) | null);

  async function load(): Promise<void> {
    remember();
    await list.run();
  }

  /** Filters changed: back to the first page. */
  function search(): void {
    Object.assign(paging, { page: 1, after: '', before: '' });
    void load();
  }

  function turn(page: number): void {
    paging.page = page;
    void load();
  }

  function resize(size: number): void {
    paging.pageSize = size;
    search();
  }

  function next(): void {
    const to = reply.value?.next;
    if (!to) return;
    Object.assign(paging, { after: to, before: '' });
    void load();
  }

  function prev(): void {
    const to = reply.value?.prev;
    if (!to) return;
    Object.assign(paging, { after: '', before: to });
    void load();
  }

  function first(): void {
    Object.assign(paging, { after: '', before: '' });
    void load();
  }

  /** The data table's sort state for a column whose sort key is `key`. */
  function sortOrderOf(key: string): 'ascend' | 'descend' | false {
    return (filters as Filters).sort === key ? ((filters as Filters).order === 'asc' ? 'ascend' : 'descend') : false;
  }

  /** A click on a sortable column: its key and direction, or back to the default sort. */
  function sortBy(sorter: { columnKey: string | number; order: 'ascend' | 'descend' | false } | null, keyOf: Record<string, string>): void {
    const key = sorter && sorter.order ? keyOf[String(sorter.columnKey)] : undefined;
    Object.assign(filters, key
      ? { sort: key, order: sorter!.order === 'ascend' ? 'asc' : 'desc' }
      : { sort: (defaults as Filters).sort, order: (defaults as Filters).order });
    search();
  }

  /** The parameters an export sends: the filters alone. */
  const exportParams = () => ({ ...filters });

  return {
    ...list,
    reply,
    filters,
    paging,
    search,
    turn,
    resize,
    next,
    prev,
    first,
    sortOrderOf,
    sortBy,
    exportParams,
    isFirst: computed(() => kind === 'keyset' && !paging.after && !paging.before),
  };
}
