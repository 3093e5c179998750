// The times a service may be booked at, a day at a time, as the visit picker draws them. The first
// read (today) also brings the days of the provider's horizon; a provider without hours has none.
import { ref, shallowRef } from 'vue';
import { DEFAULT_VISIT_MINUTES, isSuccess, Slots, type ReplyOf } from '@quenhome/contract';

/** What the Backend answers when a time was taken meanwhile: the picker then opens on fresh times. */
export const TIME_TAKEN = '该时间已被预约，请重新选择';
import { useBackend } from '@/common/backend';
import { failureText } from './failure-text.ts';

type SlotsReply = ReplyOf<typeof Slots.slots>;
export type DayTimes = { state: 'loading' } | { state: 'ready'; times: string[] } | { state: 'failed'; text: string };

/** `orderId`: a booking being moved, whose own visit does not take its place. */
export function useVisitTimes(serverId: () => string, today: () => string, orderId: () => string | undefined = () => undefined) {
  const backend = useBackend();
  /** Unknown until the first read answered. */
  const days = shallowRef<string[] | undefined>();
  const length = ref(DEFAULT_VISIT_MINUTES);
  const byDay = ref<Record<string, DayTimes>>({});
  const first = ref<'loading' | 'ready' | 'failed'>('loading');
  const firstFailure = ref('');

  async function load(date: string): Promise<void> {
    byDay.value = { ...byDay.value, [date]: { state: 'loading' } };
    const moving = orderId();
    const reply = await backend.call(Slots.slots, { serverId: serverId(), date, ...(moving ? { orderId: moving } : {}) });
    let entry: DayTimes;
    if (reply.kind !== 'value') entry = { state: 'failed', text: failureText(reply) };
    else if (!isSuccess(reply.value)) entry = { state: 'failed', text: reply.value.msg };
    else {
      const value: SlotsReply = reply.value;
      entry = { state: 'ready', times: value.times };
      days.value = value.days;
      length.value = value.length;
    }
    byDay.value = { ...byDay.value, [date]: entry };
    if (days.value === undefined) {
      first.value = entry.state === 'failed' ? 'failed' : first.value;
      firstFailure.value = entry.state === 'failed' ? entry.text : '';
    } else first.value = 'ready';
  }

  /** Reads today, which tells whether there is anything to pick at all. */
  function start(): Promise<void> {
    first.value = 'loading';
    return load(today());
  }

  /** Forgets what was read, for the times of another service or booking. */
  function reset(): void {
    days.value = undefined;
    byDay.value = {};
    first.value = 'loading';
  }

  return { days, length, byDay, first, firstFailure, load, start, reset };
}
