// Edits not yet saved: a page registers a test of its own, and leaving the page (the navigation,
// the browser's back, a reload) asks first while any says there are changes.

import { onBeforeUnmount } from 'vue';
import { useDialog } from 'naive-ui';

const checks = new Set<() => boolean>();

export const hasUnsavedEdits = () => [...checks].some((dirty) => dirty());

/** Registers `dirty` for as long as the calling page lives. */
export function useUnsavedGuard(dirty: () => boolean): void {
  checks.add(dirty);
  onBeforeUnmount(() => checks.delete(dirty));
}

window.addEventListener('beforeunload', (event) => {
  if (hasUnsavedEdits()) event.preventDefault();
});

export const LEAVE_TEXT = { title: '有未保存的修改', content: '离开后，未保存的修改将丢失。确定离开？', positiveText: '离开', negativeText: '留下' };

/** Asks whether to leave when there are unsaved edits; resolves true when leaving is fine. */
export function useLeaveCheck() {
  const dialog = useDialog();
  return (): Promise<boolean> => {
    if (!hasUnsavedEdits()) return Promise.resolve(true);
    return new Promise((resolve) => {
      dialog.warning({
        ...LEAVE_TEXT,
        onPositiveClick: () => resolve(true),
        onNegativeClick: () => resolve(false),
        onClose: () => resolve(false),
        onMaskClick: () => resolve(false),
        onEsc: () => resolve(false),
      });
    });
  };
}
