import type { ImagePreviewer } from '../types.ts';

// Most visits never open the previewer: its code and style load on first use.
const loadPreview = () =>
  import('./vant-preview.ts').then((module) => module.showImagePreview);

export const webPreviewer = {
  preview(urls, start) {
    if (urls.length === 0) return;
    void loadPreview().then((show) => show({ images: urls, startPosition: Math.min(Math.max(0, start), urls.length - 1) }));
  },
} satisfies ImagePreviewer;
