// A long list read from the Backend a page at a time, its filters, sort and position kept in the
// address so that a view can be shared and survives a reload. Numbered lists turn to a page;
// keyset lists go to the next or previous position. RemoteTable draws one.

import { computed, reactive, type ComputedRef, type Ref } from 'vue';
import { PAGE_SIZES, type ReplyOf, type WireParams } from '@quenhome/contract';
import { hashQuery, writeHashQuery } from './useHashPage.ts';
import { useList, type ListEntry, type Row } from './useList.ts';
import type { LoadState } from './useLoad.ts';

type Filters = Record<string, string>;
export type Kind = 'numbered' | 'keyset';

/** A click on a sortable column, as the data table reports it. */
export type Sorter = { columnKey: string | number; order: 'ascend' | 'descend' | false } | null;

/** What a page of either kind says beside its rows. */
export interface PageFacts {
  total?: number;
  capped?: boolean;
  next?: string;
  prev?: string;
}

/** A remote list as its table sees it, whatever the entry: rows of `R`. */
export interface RemoteList<R> {
  kind: Kind;
  filters: Filters;
  paging: { page: number; pageSize: number; after: string; before: string };
  state: Ref<LoadState>;
  error: Ref<string>;
  busy: Ref<boolean>;
  rows: ComputedRef<R[]>;
  reply: ComputedRef<PageFacts | null>;
  isFirst: ComputedRef<boolean>;
  run(): Promise<void>;
  search(): void;
  turn(page: number): void;
  resize(size: number): void;
  next(): void;
  prev(): void;
  first(): void;
  sortOrderOf(key: string): 'ascend' | 'descend' | false;
  sortBy(sorter: Sorter, keyOf: Record<string, string>): void;
  exportParams(): Filters;
}

const sizes: readonly number[] = PAGE_SIZES;

/**
 * `defaults` are the filters (texts, all of them: sort and order too) as the page opens without
 * any; the address may say otherwise. They go to the entry as they are, beside the paging.
 */
export function useRemoteList<E extends ListEntry, F extends Filters>(
  entry: E,
  kind: Kind,
  defaults: F,
  pageSize: (typeof PAGE_SIZES)[number] = PAGE_SIZES[0],
) {
  const fromAddress = hashQuery();
  const filters = reactive({ ...defaults }) as F;
  for (const key of Object.keys(defaults)) {
    const v = fromAddress.get(key);
    if (v !== null) (filters as Filters)[key] = v;
  }
  const askedSize = Number(fromAddress.get('pageSize'));
  const paging = reactive({
    page: Math.max(1, Number(fromAddress.get('page')) || 1),
    pageSize: sizes.includes(askedSize) ? askedSize : pageSize,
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
  const reply = computed(() => list.reply.value as (ReplyOf<E> & PageFacts) | null);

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
  function sortBy(sorter: Sorter, keyOf: Record<string, string>): void {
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
    kind,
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
  } satisfies RemoteList<Row<E>>;
}
