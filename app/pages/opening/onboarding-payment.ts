/*
 * Drives the provider onboarding screen: it loads the user id and the price once, renews the
 * validity text at every showing, and turns a tap into an order and then a payment. The order
 * carries the loaded price, or the starting '1' while none has arrived.
 */
import { ref } from 'vue';
import { Payment, yearAfter } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { onLoad, onShow } from '@/common/screen';
import { localStore } from '@/common/local-store';
import { useRequest } from '@/composables/useRequest';
import { failureText } from '@/composables/failure-text';

export const OFFER_TITLE = '入驻Marvesk服务商';
const ALIPAY = '1';

/** "有效日期：…至…" from the phone's local date; the year ends as the Backend ends it (29 February on 28 February). */
export function validityText(today: Date): string {
  // getMonth() counts from 0, so 1 is added before the date is handed to yearAfter and printed.
  const from = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
  const to = yearAfter(from);
  return `有效日期：${from.year}年${from.month}月${from.day}日至${to.year}年${to.month}月${to.day}日`;
}

export function useOnboardingPayment() {
  const { clock, payment, runtime, toast } = usePlatform();
  const backend = useBackend();

  const title = OFFER_TITLE;
  const fee = useRequest({ price: '1' });
  const date = ref('');
  const uid = ref('');
  const pay = ref(ALIPAY);

  onLoad(() => {
    const user = localStore.read('userInfo');
    if (user !== undefined) uid.value = user.uid;
    void fee.run(() => backend.call(Payment.getPrice, {}));
  });

  onShow(() => {
    date.value = validityText(clock.now());
  });

  // Never disabled: each tap asks for a new order and starts a new payment.
  async function formSubmit(): Promise<void> {
    if (pay.value !== ALIPAY) return;
    const reply = await backend.call(Payment.alipay, { uid: uid.value, price: fee.value.value.price, title });
    // A failed order ends here with a toast, so no payment starts without order text.
    if (reply.kind !== 'value') return toast.plain(failureText(reply));
    // The payment is not awaited: formSubmit finishes once it has started, and either outcome is
    // only logged.
    payment.pay({ provider: 'alipay', orderInfo: reply.value }).then(
      (result) => runtime.log(`success:${JSON.stringify(result)}`),
      (error: unknown) => runtime.log(`fail:${JSON.stringify(error)}`),
    );
  }

  return { title, fee, date, pay, formSubmit };
}
