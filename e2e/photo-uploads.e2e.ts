// Photos of a new service picked on a slow mobile line (400 kbit/s, 400 ms): they go two at a time,
// each tile shows how far it has come, one the network lost says so with its own 重试 while the
// others go on, and the previewer closes with Esc.
import { randomBytes } from 'node:crypto';
import type { Route } from 'playwright-core';
import sharp from 'sharp';
import { describe } from 'vitest';
import { expect, test } from './fixtures.ts';
import { demo, DEMO_PASSWORD } from './harness/index.ts';
import { publishing } from './pages/publishing.ts';
import type { PictureFile } from './pages/screen.ts';

/** A photo of noise, which no JPEG makes small: a real phone picture's weight in a small frame. */
async function heavy(name: string): Promise<PictureFile> {
  const [width, height] = [520, 400];
  const buffer = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

const UPLOAD = '**/api/Select/ServerUpload';

describe('photo upload walk', () => {
  test('uploads two at a time with each tile\'s progress; a lost one has its own 重试 while the others go on', async ({ phone }) => {
    await phone.signIn({ mobile: demo.providerBeijing.mobile, password: DEMO_PASSWORD });
    const provider = publishing(phone);
    const form = await (await (await provider.openPublish()).open('日常保洁')).open('钟点保洁');

    // The network loses the second upload.
    let uploads = 0;
    const loseSecond = (route: Route) => (++uploads === 2 ? route.abort('connectionreset') : route.fallback());
    await phone.page.route(UPLOAD, loseSecond);
    const restore = await phone.slowNetwork(400, 400);

    // What the tiles show, sampled in the page while the uploads run.
    await phone.page.evaluate(() => {
      const seen = { sending: 0, progress: [] as number[] };
      (window as unknown as { uploadsSeen: typeof seen }).uploadsSeen = seen;
      setInterval(() => {
        const bars = [...document.querySelectorAll('[role="progressbar"][aria-label="上传进度"]')]
          .filter((bar) => bar.parentElement?.textContent?.includes('上传中'));
        seen.sending = Math.max(seen.sending, bars.length);
        for (const bar of bars) seen.progress.push(Number(bar.getAttribute('aria-valuenow')));
      }, 50);
    });
    await form.choosePhotos([await heavy('a.jpg'), await heavy('b.jpg'), await heavy('c.jpg'), await heavy('d.jpg')]);

    // Every pick has a tile at once; two are under way, the others wait their turn.
    await expect.poll(() => form.uploadTexts()).toHaveLength(4);
    await expect.poll(async () => (await form.uploadTexts()).filter((t) => t.startsWith('等待上传')).length).toBeGreaterThan(0);
    // Under way and failed photos count toward the 8, not toward the head's count.
    expect(await form.photoCount()).toBe('0/8');
    await phone.screenshot('photo-uploads-1-under-way');

    await form.failedUploads.waitFor({ timeout: 60_000 });
    await expect.poll(() => form.thumbnails.count(), { timeout: 60_000 }).toBe(3);
    expect(await form.uploadTexts()).toEqual(['上传失败重试x']);
    await expect(form.photoCount()).resolves.toBe('3/8');
    await phone.screenshot('photo-uploads-2-one-failed');
    // The failed tile's text and 重试 fit the narrowest phone's tile.
    await phone.page.setViewportSize({ width: 320, height: 812 });
    expect(await form.photoBlockProblems()).toEqual([]);
    expect(await form.failedUploads.evaluate((tile) => {
      const box = tile.getBoundingClientRect();
      return [...tile.querySelectorAll('button, span')].every((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom && box.height <= box.width + 1;
      });
    })).toBe(true);
    await phone.page.setViewportSize({ width: 375, height: 812 });

    await form.retryUpload();
    await expect.poll(() => form.thumbnails.count(), { timeout: 60_000 }).toBe(4);
    expect(await form.uploadTiles.count()).toBe(0);
    await expect(form.photoCount()).resolves.toBe('4/8');

    const seen = await phone.page.evaluate(() => (window as unknown as { uploadsSeen: { sending: number; progress: number[] } }).uploadsSeen);
    expect(seen.sending).toBe(2);
    // Progress was drawn on the way, not only at its ends.
    expect(seen.progress.some((p) => p > 0 && p < 99)).toBe(true);
    await restore();
    await phone.page.unroute(UPLOAD, loseSecond);

    // The previewer covers the screen like a dialog, and Esc closes it.
    await form.thumbnails.nth(0).tap();
    const position = phone.page.getByText(/^\d+ \/ \d+$/).filter({ visible: true });
    await position.waitFor();
    expect((await position.innerText()).trim()).toBe('1 / 4');
    await phone.page.keyboard.press('Escape');
    await position.waitFor({ state: 'hidden' });
    await form.expectShown();
  });
});
