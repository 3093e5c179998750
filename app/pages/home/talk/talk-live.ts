// Keeps an open conversation current: new messages and the other side's read marks arrive on the
// live socket; when the socket is ready again after a drop, or the phone is back online, what came
// meanwhile is read with Talk/list after the last id shown, so nothing is missed or shown twice.
// A draft whose send the network lost is sent once the phone is back.

import { computed, onUnmounted, watch } from 'vue';
import { offline } from '@/common/connection';
import { useLive, type LiveSignal } from '@/common/live';
import type { useTalk } from './talk-state';

export function useTalkLive(talk: ReturnType<typeof useTalk>) {
  const live = useLive();
  let stop: (() => void) | undefined;

  function heard(signal: LiveSignal): void {
    if (signal.type === 'connected') {
      if (signal.again) void talk.catchUp();
      return;
    }
    if (signal.type === 'ready' || String(signal.orderId) !== talk.orderId()) return;
    if (signal.type === 'message') talk.arrived(signal.message);
    else if (signal.type === 'read' && signal.by !== talk.side.value) talk.otherReadUpTo(signal.upTo);
  }

  function start(): void {
    if (talk.state.value !== 'ready' || stop) return;
    stop = live.listen(heard);
  }

  watch(offline, (now, before) => {
    if (before && !now && talk.state.value === 'ready') {
      void talk.catchUp();
      talk.networkBack();
    }
  });
  onUnmounted(() => stop?.());

  return { start, offline: computed(() => live.reconnecting.value) };
}
