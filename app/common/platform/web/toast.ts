import type { ToastService } from '../types.ts';

// The toast's code and style stay out of the first download and load on first use; toasts asked
// for meanwhile show once they are in, in the order they were asked for.
const loadToast = () => import('./vant-toast.ts');

export const webToast = {
  plain: (text) => void loadToast().then((toast) => toast.showToast({ message: text, type: 'text' })),
  success: (text, durationMs) => void loadToast().then((toast) => toast.showSuccessToast({ message: text, duration: durationMs })),
} satisfies ToastService;
