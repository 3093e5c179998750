// A question before an action that is hard to undo (停用, 删除): a modal dialog that takes the focus,
// keeps it inside until answered, closes on Esc, and gives the focus back to what opened it.

import { useDialog } from 'naive-ui';

export interface Question { title: string; content: string; positiveText?: string }

/** Resolves true once 确认 (or the given `positiveText`) is chosen; false for every other way out. */
export function useConfirm() {
  const dialog = useDialog();
  return (q: Question): Promise<boolean> =>
    new Promise((resolve) => {
      let answered = false;
      const answer = (yes: boolean) => {
        if (answered) return;
        answered = true;
        resolve(yes);
      };
      dialog.warning({
        title: q.title,
        content: q.content,
        positiveText: q.positiveText ?? '确认',
        negativeText: '取消',
        autoFocus: true,
        closeOnEsc: true,
        onPositiveClick: () => answer(true),
        onNegativeClick: () => answer(false),
        onClose: () => answer(false),
        onMaskClick: () => answer(false),
        onEsc: () => answer(false),
        onAfterLeave: () => answer(false),
      });
    });
}
