// A service in full, and its comments.
import type { Locator } from 'playwright-core';
import { Screen, type Device, type Envelope } from './screen.ts';
import { VisitPicker } from './visits.ts';

export class ServiceDetail extends Screen {
  constructor(
    private readonly phone: Device,
    private readonly comments: Comments,
  ) {
    super(phone.page, 'pages/servershow/servershow');
  }

  async openComments(): Promise<Comments> {
    await this.tapText('查看点评');
    await this.comments.expectShown();
    return this.comments;
  }

  /** What the 上门时间 row says: "请电话约定", "请选择", or the time chosen. */
  visitTime(): Promise<string> {
    return this.rowValue('上门时间');
  }

  /** Opens the picker from the 上门时间 row. */
  async openVisitPicker(): Promise<VisitPicker> {
    await this.tapText('上门时间');
    const picker = new VisitPicker(this.page);
    await picker.root.waitFor();
    return picker;
  }

  /** Taps 在线预约; the Backend's answer. */
  async book(): Promise<Envelope> {
    return this.phone.replyOf<Envelope>('Server/online', () => this.tapButton('在线预约'));
  }
}

export class Comments extends Screen {
  constructor(private readonly phone: Device) {
    super(phone.page, 'pages/comment/comment');
  }

  get input(): Locator { return this.field('输入内容'); }

  /** Writes a comment and taps 发送; the Backend's answer. */
  async send(text: string): Promise<Envelope> {
    await this.input.fill(text);
    return this.phone.replyOf<Envelope>('Server/addcomment', () => this.tapButton('发送'));
  }
}
