import { createApp, h } from 'vue';
import type { RegionChoice, RegionPosition } from '@quenhome/contract';
import type { RegionPickerService } from '../types.ts';

// Each pick mounts its own sheet and removes it once the sheet has slid away. The sheet (and the
// district names it lists) loads with the first pick, not with the app.
async function pick(start: RegionPosition, confirmColor: string | undefined): Promise<RegionChoice | undefined> {
  const { default: RegionPickerSheet } = await import('./RegionPickerSheet.vue');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(RegionPickerSheet, {
          start,
          confirmColor,
          onDone: resolve,
          onClosed: () =>
            queueMicrotask(() => {
              app.unmount();
              host.remove();
            }),
        }),
    });
    app.mount(host);
  });
}

export const webRegionPicker = {
  pick: ({ start, confirmColor }) => pick(start, confirmColor),
} satisfies RegionPickerService;
