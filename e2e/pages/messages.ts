import type { Locator } from 'playwright-core';
import type { Phone } from './phone.ts';
import { Screen } from './screen.ts';

// The app's own class for a message card: its markup offers no role that names one.
const MESSAGE = '.message';

/** 消息通知: what the user was told, newest first. */
export class MessageList extends Screen {
  constructor(private readonly phone: Phone) {
    super(phone.page, 'pages/home/messages/messages');
  }

  override async expectShown(): Promise<void> {
    await super.expectShown();
    await this.expectText('短信提醒设置');
  }

  /** Opens the list from the personal center's row 消息通知. */
  static async open(phone: Phone): Promise<MessageList> {
    await phone.center.row('消息通知').tap();
    const list = new MessageList(phone);
    await list.expectShown();
    return list;
  }

  message(index: number): Locator {
    return this.root.locator(MESSAGE).nth(index);
  }

  /** Each message's text, newest first, once the first page is drawn. */
  async texts(): Promise<string[]> {
    await this.message(0).waitFor({ state: 'visible', timeout: 15_000 });
    return (await this.root.locator(`${MESSAGE} .message__text`).allInnerTexts()).map((t) => t.trim());
  }

  async openMessage(index: number): Promise<void> {
    await this.message(index).tap();
  }
}
