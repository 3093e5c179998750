import type { Locator } from 'playwright-core';
import type { BookingList } from './bookings.ts';
import type { PasswordChange } from './accounts.ts';
import { Screen, type Device } from './screen.ts';
import type { HoursScreen } from './visits.ts';

/** The personal center tab: the account, its entries and the rows to the user's lists. */
export class PersonalCenter extends Screen {
  constructor(
    private readonly phone: Device,
    private readonly next: { myBookings: BookingList; clientBookings: BookingList; passwordChange: PasswordChange; hours: HoursScreen },
  ) {
    super(phone.page, 'pages/home/home');
  }

  /** The center is drawn once its last row, 退出登录, is. */
  override async expectShown(): Promise<void> {
    await super.expectShown();
    await this.expectText('退出登录');
  }

  /** The row titled `title` (发布服务, 我的预约, 客户预约, 退出登录...). */
  row(title: string): Locator {
    return this.root.getByRole('button').filter({ has: this.page.getByText(title, { exact: true }) });
  }

  /** One of the three entries of the user card (完善资料, the certification entry, the provider entry), by its title. */
  entry(title: string): Locator {
    return this.root.getByRole('button', { name: title, exact: true });
  }

  /** The counter a row shows beside its title ("3条"), or "" when it shows none. */
  async counter(title: string): Promise<string> {
    const all = ((await this.row(title).textContent()) ?? '').trim();
    return all.slice(title.length).trim();
  }

  async openMyBookings(): Promise<BookingList> {
    await this.row('我的预约').tap();
    await this.next.myBookings.expectShown();
    return this.next.myBookings;
  }

  async openClientBookings(): Promise<BookingList> {
    await this.row('客户预约').tap();
    await this.next.clientBookings.expectShown();
    return this.next.clientBookings;
  }

  async openHours(): Promise<HoursScreen> {
    await this.row('服务时间').tap();
    await this.next.hours.expectShown();
    return this.next.hours;
  }

  async openPasswordChange(): Promise<PasswordChange> {
    await this.row('修改密码').tap();
    await this.next.passwordChange.expectShown();
    return this.next.passwordChange;
  }

  /** Taps 退出登录 and returns the confirmation it asks for (its buttons 取消 and 确认). */
  async askToSignOut(): Promise<Locator> {
    await this.row('退出登录').tap();
    return this.phone.openedDialog();
  }
}
