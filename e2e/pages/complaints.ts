import type { Locator } from 'playwright-core';
import type { Envelope, Phone, Reply } from './phone.ts';
import type { PictureFile } from './screen.ts';
import { Screen } from './screen.ts';

/** 投诉: a complaint about one booking, opened from its card's 投诉. */
export class ComplaintForm extends Screen {
  constructor(private readonly phone: Phone) {
    super(phone.page, 'pages/home/complaint/complaint');
  }

  override async expectShown(): Promise<void> {
    await super.expectShown();
    await this.expectText('投诉原因');
  }

  async pickReason(reason: string): Promise<void> {
    await this.root.getByRole('radio').filter({ hasText: reason }).tap();
  }

  async write(text: string): Promise<void> {
    await this.root.getByLabel('投诉内容').fill(text);
  }

  /** Adds a photo through the image chooser; resolves the upload's reply. */
  addPhoto(file: PictureFile): Promise<Reply> {
    return this.phone.replyOf('Complaint/upload', async () => {
      const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.root.getByRole('button', { name: '添加照片' }).tap()]);
      await chooser.setFiles(file);
    });
  }

  /** The photos shown, as their addresses. */
  photos(): Locator {
    return this.root.getByRole('img', { name: /^照片\d$/ });
  }

  submit(): Promise<Envelope> {
    return this.phone.replyOf<Envelope>('Complaint/file', () => this.root.getByRole('button', { name: '提交投诉' }).tap());
  }
}

/** 我的投诉: the user's complaints with their state, reached from 维权中心 or a card. */
export class ComplaintList extends Screen {
  constructor(phone: Phone) {
    super(phone.page, 'pages/home/complaints/complaints');
  }

  /** Shown once its first load ended: its complaints, its empty note or its failure. */
  override async expectShown(): Promise<void> {
    await super.expectShown();
    await this.items.first().or(this.text('暂无投诉')).or(this.failure).first().waitFor();
    await this.loading.waitFor({ state: 'hidden' });
  }

  get items(): Locator {
    return this.root.getByRole('article');
  }
}
