// Visits at a time: the provider's hours, and the picker of a visit's day and time.
import type { Locator, Page } from 'playwright-core';
import { Screen, type Device, type Envelope } from './screen.ts';

// The picker's sheet has no role of its own; its markup is the app's, named here once.
const PICKER = '.visit-picker';

/** The sheet of days (tabs) and times (a grid) that 上门时间, 改约 and 改时间 open. */
export class VisitPicker {
  constructor(private readonly page: Page) {}

  get root(): Locator { return this.page.locator(PICKER).filter({ visible: true }); }

  /** The day tabs' texts ("周三1/6"), today first. */
  async days(): Promise<string[]> {
    await this.root.getByRole('tab').first().waitFor();
    return (await this.root.getByRole('tab').allInnerTexts()).map((t) => t.replace(/\s+/g, ''));
  }

  /** The times offered on the day shown. */
  async times(): Promise<string[]> {
    await this.root.getByRole('status', { name: '加载中' }).waitFor({ state: 'hidden' });
    return (await this.root.getByText(/^\d\d:\d\d$/).allInnerTexts()).map((t) => t.trim());
  }

  /** Shows the day at `index` of the tabs (0: today). */
  async showDay(index: number): Promise<void> {
    await this.root.getByRole('tab').nth(index).tap();
    await this.root.getByRole('status', { name: '加载中' }).waitFor({ state: 'hidden' });
  }

  async pick(time: string): Promise<void> {
    await this.root.getByText(time, { exact: true }).tap();
    await this.root.waitFor({ state: 'hidden' });
  }
}

/** 服务时间: the provider's weekly hours, dates off and how many visits they take at once. */
export class HoursScreen extends Screen {
  constructor(private readonly phone: Device) {
    super(phone.page, 'pages/home/hours/hours');
  }

  override async expectShown(): Promise<void> {
    await super.expectShown();
    await this.expectText('每周服务时间');
  }

  /** Adds the default range (09:00 至 12:00) to every day of the week. */
  async openEveryMorning(): Promise<void> {
    for (const day of ['周一', '周二', '周三', '周四', '周五', '周六', '周日']) {
      await this.root.getByRole('button', { name: `${day}添加时间段` }).tap();
    }
  }

  /** The start and end shown for the range at `index` of `day`. */
  async range(day: string, index = 0): Promise<string[]> {
    const at = (end: string) => this.root.getByRole('button', { name: `${day}第${index + 1}段${end}` }).innerText();
    return [await at('开始'), await at('结束')];
  }

  /** Taps 保存; the Backend's answer. */
  save(): Promise<Envelope> {
    return this.phone.replyOf<Envelope>('Hours/save', () => this.tapButton('保存'));
  }
}
