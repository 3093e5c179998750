import type { ImageChooser } from '../types.ts';

// Phone photos are large; shrinking them before upload keeps uploads quick on mobile networks.
const MAX_EDGE = 1600;
const QUALITY = 0.85;

/** Size of a picture scaled so that its longer edge is at most `max`. */
export function fitWithin(width: number, height: number, max = MAX_EDGE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function compress(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // JPEG has no transparency: give transparent pictures a white ground instead of black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY));
    if (!blob) return file;
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' });
  } catch {
    // A picture the browser cannot decode goes as it is; the Backend decides whether it is one.
    return file;
  }
}

export const webImages = {
  choose({ count }) {
    return new Promise<Blob[]>((resolve) => {
      if (count < 1) return resolve([]);
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      let settled = false;
      const finish = (files: File[]) => {
        if (settled) return;
        settled = true;
        void Promise.all(files.slice(0, count).map(compress)).then(resolve);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      input.click();
    });
  },
} satisfies ImageChooser;
