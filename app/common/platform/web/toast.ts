import { showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { ToastService } from '../types.ts';

export const webToast = {
  plain: (text) => void showToast({ message: text, type: 'text' }),
  success: (text, durationMs) => void showSuccessToast({ message: text, duration: durationMs }),
} satisfies ToastService;
