// 沟通: a booking's conversation between its resident and its provider.
import type { Locator } from 'playwright-core';
import { Screen, type Device, type Envelope, type PictureFile, type Reply } from './screen.ts';

// A message's bubble and its state have no role of their own; the app's markup, named here once.
const BUBBLE = '.talk__bubble';
const TEXT = '.talk__text';
const STATE = '.talk__state';

export class TalkScreen extends Screen {
  constructor(private readonly phone: Device) {
    super(phone.page, 'pages/home/talk/talk');
  }

  /** Shown once its first load has ended: the field to write in, or why it is read-only. */
  override async expectShown(): Promise<void> {
    await super.expectShown();
    await this.field('输入消息').or(this.root.getByRole('note')).or(this.failure).first().waitFor();
  }

  get bubbles(): Locator { return this.root.locator(BUBBLE); }

  /** Each message's text, oldest first ('' for a message of photos alone). */
  async texts(): Promise<string[]> {
    return this.bubbles.evaluateAll((els, sel) => els.map((el) => el.querySelector(sel)?.textContent?.trim() ?? ''), TEXT);
  }

  /** The state under each of one's own messages (发送中, 已发送, 已读), oldest first. */
  async states(): Promise<string[]> {
    return (await this.root.locator(STATE).allInnerTexts()).map((t) => t.trim());
  }

  /** The photos of the message at `index`, as buttons that open them. */
  photos(index: number): Locator {
    return this.bubbles.nth(index).getByRole('button', { name: /^查看图片/ });
  }

  /** Picks a photo for the draft; the upload's reply. */
  addPhoto(file: PictureFile): Promise<Reply> {
    return this.phone.replyOf('Talk/upload', async () => {
      const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.button('添加图片').tap()]);
      await chooser.setFiles(file);
    });
  }

  /** Why the conversation takes no more messages, as the screen says it. */
  get closedNote(): Locator { return this.root.getByRole('note'); }

  /** Reports the conversation with `reason`; the Backend's answer. */
  report(reason: string): Promise<Envelope> {
    return this.phone.replyOf<Envelope>('Talk/report', async () => {
      await this.tapButton('举报');
      const sheet = this.page.getByRole('dialog', { name: '举报' });
      await sheet.getByRole('textbox', { name: '举报原因' }).fill(reason);
      await sheet.getByRole('button', { name: '提交举报' }).tap();
    });
  }

  /** Writes `text` and taps 发送; the Backend's answer. */
  async send(text: string): Promise<Envelope> {
    if (text) await this.root.getByRole('textbox', { name: '输入消息' }).fill(text);
    return this.phone.replyOf<Envelope>('Talk/send', () => this.tapButton('发送'));
  }
}
