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

/** 短信提醒设置: a switch per kind of message. */
export class SmsSettings extends Screen {
  constructor(phone: Phone) {
    super(phone.page, 'pages/home/messages/settings');
  }

  /** Opens it from the message list. */
  static async open(phone: Phone, list: MessageList): Promise<SmsSettings> {
    await list.text('短信提醒设置').tap();
    const settings = new SmsSettings(phone);
    await settings.expectShown();
    await settings.switches.first().waitFor({ timeout: 15_000 });
    return settings;
  }

  /** Every switch the screen shows. */
  get switches(): Locator {
    return this.root.getByRole('switch');
  }

  /** The kinds the screen offers, in its order, by the names their switches carry. */
  async kinds(): Promise<string[]> {
    const names = await this.switches.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    return names.map((n) => n.replace(/短信提醒$/, ''));
  }

  switchOf(kind: string): Locator {
    return this.root.getByRole('switch', { name: `${kind}短信提醒` });
  }

  async isOn(kind: string): Promise<boolean> {
    return (await this.switchOf(kind).getAttribute('aria-checked')) === 'true';
  }
}
