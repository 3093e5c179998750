import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import type { ImagePreviewer } from '../types.ts';

export const webPreviewer = {
  preview(urls, start) {
    if (urls.length === 0) return;
    showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, start), urls.length - 1) });
  },
} satisfies ImagePreviewer;
