// A list read a page at a time, on `useRequest`: the first page is the request (drawn `loading`,
// `failed` with a retry, or `ready`), the next ones come as the list is scrolled to its end. A
// reload that gets no reply keeps the rows and says so; a next page that does not come keeps the
// rows and is offered again at the list's end (`moreFailed`); `finished` once a page came short.

import { ref, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { Reply } from '@quenhome/contract';
import { useRequest, type RequestState } from './useRequest.ts';

/** The page a list asks for. */
export interface PageAsk<T> {
  /** 1 for the first page (and a reload), then 2, 3… */
  page: number;
  /** A keyset list's last row shown, whose followers are asked for; undefined for the first page. */
  after: T | undefined;
  /** Rows to ask for: a page, or on a reload of a keyset list, as many as are shown. */
  size: number;
}

export interface PagerOptions<T> {
  pageSize: number;
  /** Pages the list goes to at most. */
  maxPages?: number;
  /**
   * `keyset`: a next page is the rows after the last one shown, and a reload asks for as many rows
   * as are shown, so the row acted on stays in place. `number`: pages by their number; a reload
   * starts again from the first.
   */
  by: 'keyset' | 'number';
  /** Sends the call for one page; undefined when what it needs is not stored: the list stands empty. */
  fetch(ask: PageAsk<T>): Promise<Reply<T[]>> | undefined;
}

export interface Pager<T> {
  state: Ref<RequestState>;
  rows: ShallowRef<T[]>;
  /** What went wrong with the first page, when it failed. */
  failureText: ComputedRef<string>;
  finished: Ref<boolean>;
  /** A next page is on its way: bound to the list's `loading` by v-model, which sets it as it asks. */
  loadingMore: Ref<boolean>;
  /** The last next page did not come (bound to the list's `error`: a tap asks again). */
  moreFailed: Ref<boolean>;
  /** The first page as the screen opens, or a reload of what is shown. */
  load(): Promise<void>;
  /** Forgets the rows and reads the list from its first page, drawn as a first load. */
  restart(): Promise<void>;
  /** Asks again after a failed first page. */
  retry(): Promise<void>;
  /** The next page, as the list nears its end; one at a time. */
  loadMore(): Promise<void>;
}

export function usePager<T>(options: PagerOptions<T>): Pager<T> {
  const { pageSize, maxPages = Infinity, by } = options;
  const request = useRequest<T[]>([]);
  const finished = ref(false);
  const loadingMore = ref(false);
  const moreFailed = ref(false);
  let pages = 0;
  // Every load counts: a next page asked for before it tells nothing about the list after it.
  let loads = 0;
  let moreOnItsWay = false;

  async function load(): Promise<void> {
    const size = by === 'keyset' ? Math.max(pageSize, request.value.value.length) : pageSize;
    const turn = ++loads;
    const call = options.fetch({ page: 1, after: undefined, size });
    if (!call) {
      finished.value = true;
      return request.skip();
    }
    const reply = await request.run(() => call);
    if (turn !== loads || reply.kind !== 'value') return;
    pages = Math.max(1, Math.ceil(reply.value.length / pageSize));
    finished.value = reply.value.length < size || pages >= maxPages;
  }

  function restart(): Promise<void> {
    request.clear();
    pages = 0;
    finished.value = false;
    moreFailed.value = false;
    return load();
  }

  function retry(): Promise<void> {
    if (request.state.value === 'failed') request.clear();
    return load();
  }

  async function loadMore(): Promise<void> {
    // A second end-of-list signal while a page is on its way asks for nothing.
    if (moreOnItsWay) return;
    const shown = request.value.value;
    const call = request.state.value === 'ready' && !finished.value && shown.length > 0
      ? options.fetch({ page: pages + 1, after: by === 'keyset' ? shown[shown.length - 1] : undefined, size: pageSize })
      : undefined;
    if (!call) {
      loadingMore.value = false;
      return;
    }
    moreOnItsWay = true;
    moreFailed.value = false;
    const turn = loads;
    const reply = await call;
    moreOnItsWay = false;
    loadingMore.value = false;
    if (turn !== loads) return;
    if (reply.kind !== 'value') {
      moreFailed.value = true;
      return;
    }
    request.value.value = [...shown, ...reply.value];
    pages++;
    finished.value = reply.value.length < pageSize || pages >= maxPages;
  }

  return {
    state: request.state,
    rows: request.value,
    failureText: request.failureText,
    finished,
    loadingMore,
    moreFailed,
    load,
    restart,
    retry,
    loadMore,
  };
}
