import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import type { DialogService } from '../types.ts';

export const webDialog = {
  confirm: ({ title, message }) =>
    showConfirmDialog({ title: title || undefined, message }).then(
      () => true,
      () => false,
    ),
} satisfies DialogService;
