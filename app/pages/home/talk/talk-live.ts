// Keeps an open conversation current: back from offline, it reads what came meanwhile and sends
// a draft whose send the network lost.

import { computed, watch } from 'vue';
import { offline } from '@/common/connection';
import type { useTalk } from './talk-state';

export function useTalkLive(talk: ReturnType<typeof useTalk>) {
  function start(): void {
    watch(offline, (now, before) => {
      if (before && !now) {
        void talk.catchUp();
        talk.networkBack();
      }
    });
  }
  return { start, offline: computed(() => offline.value) };
}
