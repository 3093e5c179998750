import type { ImagePreviewer } from '../types.ts';

// Most visits never open the previewer: its code and style load on first use.
const loadPreview = () =>
  import('./vant-preview.ts').then((module) => module.showImagePreview);

export const webPreviewer = {
  preview(urls, start) {
    if (urls.length === 0) return;
    void loadPreview().then((show) => {
      // It covers the screen like a dialog, so Esc closes it as it closes one.
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') instance?.close();
      };
      const instance = show({
        images: urls,
        startPosition: Math.min(Math.max(0, start), urls.length - 1),
        onClose: () => document.removeEventListener('keydown', onKey),
      }) as { close(): void } | undefined;
      document.addEventListener('keydown', onKey);
    });
  },
} satisfies ImagePreviewer;
