import { ref } from 'vue';
import { ORDER_PAGE_SIZE, type Bookings, type OrderRecord } from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { localStore } from '@/common/local-store';
import { useRequest } from '@/composables/useRequest';

/**
 * A booking list a page at a time: the first page as the screen opens, the next ones as the list is
 * scrolled to its end. A reload (after an action) asks again for as many bookings as are shown, so
 * the card acted on stays where it was. A first load that gets no reply is the screen's failure, with
 * a retry; a reload that gets none keeps the list and says so; a next page that does not come is
 * offered again at the list's end.
 */
export function useOrderPages(list: typeof Bookings.myorder | typeof Bookings.clientsOrder) {
  const backend = useBackend();
  const orders = useRequest<OrderRecord[]>([]);
  const finished = ref(false);
  const loadingMore = ref(false);
  const moreFailed = ref(false);
  let uid = '';
  // A next page asked for before a reload tells nothing about the reloaded list.
  let loads = 0;

  async function load(): Promise<void> {
    const user = localStore.read('userInfo');
    if (!user) {
      finished.value = true;
      return orders.skip();
    }
    uid = user.uid;
    loads++;
    const size = Math.max(ORDER_PAGE_SIZE, orders.value.value.length);
    const reply = await orders.run(() => backend.call(list, { uid, size }));
    if (reply.kind === 'value') finished.value = reply.value.length < size;
  }

  let inFlight = false;
  async function loadMore(): Promise<void> {
    const shown = orders.value.value;
    // One page at a time: a second end-of-list signal while one is on its way asks for nothing.
    if (finished.value || inFlight || shown.length === 0) return;
    inFlight = true;
    const turn = loads;
    const reply = await backend.call(list, { uid, size: ORDER_PAGE_SIZE, before: shown[shown.length - 1]!.id });
    inFlight = false;
    loadingMore.value = false;
    if (turn !== loads) return;
    if (reply.kind !== 'value') {
      moreFailed.value = true;
      return;
    }
    orders.value.value = [...shown, ...reply.value];
    if (reply.value.length < ORDER_PAGE_SIZE) finished.value = true;
  }

  return { orders, finished, loadingMore, moreFailed, load, loadMore };
}
