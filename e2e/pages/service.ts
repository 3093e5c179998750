// A service in full, and its comments.
import type { Locator } from 'playwright-core';
import type { Envelope, Phone } from './phone.ts';
import { Screen } from './screen.ts';

export class ServiceDetail extends Screen {
  constructor(private readonly phone: Phone) {
    super(phone.page, 'pages/servershow/servershow');
  }

  async openComments(): Promise<Comments> {
    await this.tapText('查看点评');
    await this.phone.comments.expectShown();
    return this.phone.comments;
  }

  /** Taps 在线预约; the Backend's answer. */
  async book(): Promise<Envelope> {
    return this.phone.replyOf<Envelope>('Server/online', () => this.tapButton('在线预约'));
  }
}

export class Comments extends Screen {
  constructor(private readonly phone: Phone) {
    super(phone.page, 'pages/comment/comment');
  }

  get input(): Locator { return this.field('输入内容'); }

  /** Writes a comment and taps 发送; the Backend's answer. */
  async send(text: string): Promise<Envelope> {
    await this.input.fill(text);
    return this.phone.replyOf<Envelope>('Server/addcomment', () => this.tapButton('发送'));
  }
}
