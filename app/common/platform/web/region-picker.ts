import { createApp, h } from 'vue';
import type { RegionChoice, RegionPosition } from '@quenhome/contract';
import type { RegionPickerService, SheetOwner } from '../types.ts';

// Each pick mounts its own sheet inside the screen that asked for it, and removes it once the sheet
// has slid away or that screen closed (the browser's back can close a screen under an open sheet).
// The sheet (and the district names it lists) loads with the first pick, not with the app.
async function pick(start: RegionPosition, confirmColor: string | undefined, owner: SheetOwner | undefined): Promise<RegionChoice | undefined> {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- the linter's compiler does not read .vue files; vue-tsc checks this type
  const { default: RegionPickerSheet } = await import('./RegionPickerSheet.vue');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (owner?.host() ?? document.body).appendChild(host);
    let mounted = true;
    const remove = () => {
      if (!mounted) return;
      mounted = false;
      app.unmount();
      host.remove();
    };
    const app = createApp({
      render: () =>
        h(RegionPickerSheet, {
          start,
          confirmColor,
          onDone: resolve,
          onClosed: () => queueMicrotask(remove),
        }),
    });
    app.mount(host);
    owner?.onClose(() => {
      remove();
      resolve(undefined);
    });
  });
}

export const webRegionPicker = {
  pick: ({ start, confirmColor, owner }) => pick(start, confirmColor, owner),
} satisfies RegionPickerService;
