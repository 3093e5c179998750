import type { DialogService } from '../types.ts';

// The dialog is used by one control (sign out): its code and style load on first use.
const loadDialog = () =>
  import('./vant-dialog.ts').then((module) => module.showConfirmDialog);

export const webDialog = {
  confirm: ({ title, message }) =>
    loadDialog()
      .then((show) => show({ title: title || undefined, message }))
      .then(
        () => true,
        () => false,
      ),
} satisfies DialogService;
