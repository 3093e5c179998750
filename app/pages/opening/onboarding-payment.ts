import { ref } from 'vue';
import { dayCaption, formatDay, parseDay, Payment, yearAfter, type CalendarDay } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { RETURNED_FROM_PAYMENT } from '@/common/platform/types';
import { useBackend } from '@/common/backend';
import { onLoad, onShow, useRouter } from '@/common/screen';
import { localStore } from '@/common/local-store';
import { useRequest } from '@/composables/useRequest';
import { failureText } from '@/composables/failure-text';

export const OFFER_TITLE = '入驻Marvesk服务商';
const ALIPAY = '1';

const dayOf = (d: Date): CalendarDay => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });

/**
 * "有效日期：…至…" from the phone's local date; the year ends as the Backend ends it (29 February on
 * 28 February). A renewal (the Backend's year on offer starts after today, when the running one
 * ends) shows the Backend's days instead.
 */
export function validityText(today: Date, offer: { from: string; until: string } = { from: '', until: '' }): string {
  const now = dayOf(today);
  const from = parseDay(offer.from);
  const until = parseDay(offer.until);
  const [first, last] = from && until && formatDay(from) > formatDay(now) ? [from, until] : [now, yearAfter(now)];
  return `有效日期：${dayCaption(first)}至${dayCaption(last)}`;
}

export type PaymentOutcome =
  | { kind: 'asking' }
  | { kind: 'paid'; text: string; until?: CalendarDay }
  | { kind: 'pending'; text: string }
  | { kind: 'failed'; text: string };

export const STILL_CONFIRMING = '暂未收到支付结果，如已支付请稍后刷新';

export function useOnboardingPayment() {
  const { clock, payment, runtime, toast } = usePlatform();
  const backend = useBackend();
  const router = useRouter();

  const title = OFFER_TITLE;
  const fee = useRequest({ price: '1', from: '', until: '' });
  const date = ref('');
  const uid = ref('');
  const pay = ref(ALIPAY);
  /** What came of a payment, once the screen is back from one; undefined before any. */
  const outcome = ref<PaymentOutcome>();

  // Once paid, the card says what the user now holds: from today to the paid year's end (the offer
  // would name the year after it).
  const showDate = () => {
    const paid = outcome.value?.kind === 'paid' ? outcome.value.until : undefined;
    date.value = paid ? `有效日期：${dayCaption(dayOf(clock.now()))}至${dayCaption(paid)}` : validityText(clock.now(), fee.value.value);
  };

  // Asked only when a payment came back: a screen opened to pay must not greet with last year's.
  async function askOutcome(): Promise<void> {
    if (uid.value === '') return;
    outcome.value = { kind: 'asking' };
    const reply = await backend.call(Payment.state, { uid: uid.value });
    if (reply.kind !== 'value') {
      outcome.value = { kind: 'failed', text: failureText(reply) };
      return;
    }
    const { state, paidUntil } = reply.value;
    const until = parseDay(paidUntil);
    if (state === 'paid') outcome.value = { kind: 'paid', text: until ? `支付成功，有效期至${dayCaption(until)}` : '支付成功', until };
    else if (state === 'pending') outcome.value = { kind: 'pending', text: STILL_CONFIRMING };
    else outcome.value = undefined;
    showDate();
  }

  onLoad((query) => {
    const user = localStore.read('userInfo');
    if (user !== undefined) uid.value = user.uid;
    void fee.run(() => backend.call(Payment.getPrice, {})).then(showDate);
    if (query[RETURNED_FROM_PAYMENT.key] === RETURNED_FROM_PAYMENT.value) void askOutcome();
  });

  onShow(showDate);

  // Never disabled: each tap asks for a new order and starts a new payment.
  async function formSubmit(): Promise<void> {
    if (pay.value !== ALIPAY) return;
    const reply = await backend.call(Payment.alipay, { uid: uid.value, price: fee.value.value.price, title });
    if (reply.kind !== 'value') return toast.plain(failureText(reply));
    payment.pay({ provider: 'alipay', orderInfo: reply.value }).then(
      (result) => {
        runtime.log(`success:${JSON.stringify(result)}`);
        void askOutcome();
      },
      (error: unknown) => runtime.log(`fail:${JSON.stringify(error)}`),
    );
  }

  /** Paid: nothing is left to do here; the personal center reads the new state as it is shown. */
  const done = () => router.back(1);

  return { title, fee, date, pay, outcome, askOutcome, formSubmit, done };
}
