// Browsing screens: the categories tab, a column screen and a service list.
import type { Locator } from 'playwright-core';
import { lines, Screen, type Device, type Reply } from './screen.ts';
import { cardTitle, cardTitles, serviceCards } from './service-cards.ts';

export class Categories extends Screen {
  constructor(
    private readonly phone: Device,
    private readonly serviceList: ServiceList,
  ) {
    super(phone.page, 'pages/alllist/alllist');
  }

  /** The categories of the left pane, as tabs. */
  category(name: string): Locator {
    return this.root.getByRole('tab', { name, exact: true });
  }

  async chooseCategory(name: string): Promise<void> {
    await this.category(name).tap();
  }

  /** Opens a sub-category of the right pane; the service list the Backend sent for it. */
  async openSubCategory(name: string): Promise<Reply[]> {
    const services = await this.phone.replyOf<Reply[]>('Server/getServerList', () => this.text(name).last().tap());
    await this.serviceList.expectShown();
    return services;
  }
}

/** A service group's columns. */
export class Columns extends Screen {
  constructor(
    private readonly phone: Device,
    private readonly serviceList: ServiceList,
  ) {
    super(phone.page, 'pages/servercolumn/servercolumn');
  }

  /** The column rows' panel, below the group's heading. */
  get list(): Locator { return this.root.locator('.list'); }

  async columnTitles(): Promise<string[]> {
    return lines(await this.list.innerText());
  }

  async openColumn(title: string): Promise<ServiceList> {
    await this.list.getByText(title, { exact: true }).tap();
    await this.serviceList.expectShown();
    return this.serviceList;
  }
}

/** The services of a sub-category or a column. */
export class ServiceList extends Screen {
  constructor(phone: Device) {
    super(phone.page, 'pages/serverlist/serverlist');
  }

  titles(): Promise<string[]> {
    return cardTitles(this.root);
  }

  /**
   * The titles once the list is drawn: its cards, its 空空如也 note or its failure note. Until then the
   * screen may show nothing yet (still opening) or its loading state, and no cards either way.
   */
  async loadedTitles(): Promise<string[]> {
    await serviceCards(this.root).or(this.text('空空如也~~')).or(this.failure).first().waitFor();
    return this.titles();
  }

  /** Opens the first service of the list. */
  async openFirst(): Promise<void> {
    const [first] = await this.titles();
    await cardTitle(this.root, first).tap();
  }
}
