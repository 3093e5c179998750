import { reactive, ref } from 'vue';
import { isSuccess, Ratings, type OrderRecord } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { localStore } from '@/common/local-store';

export const RATING_NOT_SENT = '评价未能提交，请重试';

/** What the rating row of a booking offers: nothing, "评价", or "修改评价" beside the stars given. */
export function ratingOffer(order: OrderRecord): { shown: boolean; action: '' | '评价' | '修改评价' } {
  const settled = order.cancel === 0 && order.statement === 2;
  if (!settled) return { shown: false, action: '' };
  if (order.rateable !== 1) return { shown: true, action: '' };
  return { shown: true, action: order.stars > 0 ? '修改评价' : '评价' };
}

/**
 * The rating sheet of one booking: opened with the rating given so far, sent once per tap while
 * one is under way. A rating names its booking, so sending it again cannot rate twice: a lost reply
 * says so and the sheet stays open for another try.
 */
export function useRating(onRated: () => void) {
  const { toast } = usePlatform();
  const backend = useBackend();
  const sheet = reactive({ open: false, orderId: '', stars: 5, content: '' });
  const sending = ref(false);

  function open(order: OrderRecord): void {
    Object.assign(sheet, { open: true, orderId: order.id, stars: order.stars || 5, content: order.ratingText });
  }

  async function send(): Promise<void> {
    const user = localStore.read('userInfo');
    if (sending.value || !user) return;
    sending.value = true;
    try {
      const reply = await backend.call(Ratings.rate, { uid: user.uid, orderId: sheet.orderId, stars: sheet.stars, content: sheet.content });
      if (reply.kind !== 'value') return toast.plain(RATING_NOT_SENT);
      if (!isSuccess(reply.value)) return toast.plain(reply.value.msg);
      toast.success(reply.value.msg, 2000);
      sheet.open = false;
      onRated();
    } finally {
      sending.value = false;
    }
  }

  return { sheet, sending, open, send };
}
