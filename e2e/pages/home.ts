import type { Locator } from 'playwright-core';
import type { Columns } from './catalogue.ts';
import type { NewsList } from './news.ts';
import type { ServiceDetail } from './service.ts';
import { lines, Screen, type Device } from './screen.ts';
import { cardTitle, cardTitles, serviceCards } from './service-cards.ts';

/** The home tab: region label, banners, promises, service groups, hot groups, news and recommendations. */
export class Home extends Screen {
  constructor(
    private readonly phone: Device,
    private readonly next: { columns: Columns; service: ServiceDetail; news: NewsList },
  ) {
    super(phone.page, 'pages/index/index');
  }

  /** The region label of the title bar; it has no role, so the app's own class finds it. */
  get regionLabel(): Locator { return this.root.locator('.region'); }

  /** Taps the region label and picks a region in the sheet, one name per column to change. */
  async chooseRegion(...names: string[]): Promise<void> {
    await this.regionLabel.tap();
    await this.phone.pickRegion(...names);
  }

  /** The promise strip (技术保障, 严选品质...). */
  get promises(): Locator { return this.root.getByRole('list').filter({ hasText: '技术保障' }); }

  get bannerPictures(): Locator { return this.root.locator('.banner-img'); }

  /** The service groups' panel; each group shows its icon and title. */
  get groups(): Locator { return this.root.locator('.groups'); }

  /** The titles of the service groups, in the order shown. */
  async groupTitles(): Promise<string[]> {
    return lines(await this.groups.innerText());
  }

  async openGroup(title: string): Promise<Columns> {
    await this.groups.getByText(title, { exact: true }).tap();
    await this.next.columns.expectShown();
    return this.next.columns;
  }

  /** The hot groups' buttons, one per group. */
  get hotGroupButtons(): Locator { return this.button('去看看'); }

  /** The recommended services' cards, top first. */
  get cards(): Locator { return serviceCards(this.root); }

  recommendedTitles(): Promise<string[]> {
    return cardTitles(this.root);
  }

  async openService(title: string): Promise<ServiceDetail> {
    await cardTitle(this.root, title).tap();
    await this.next.service.expectShown();
    return this.next.service;
  }

  async openNews(): Promise<NewsList> {
    await this.tapText('更多热点新闻');
    await this.next.news.expectShown();
    return this.next.news;
  }
}

/** Whether every picture inside `within` has loaded and is drawable. */
export function picturesLoaded(within: Locator): Promise<boolean> {
  return within.evaluateAll((els) =>
    els.flatMap((el) => [...el.querySelectorAll('img')]).every((img) => img.complete && img.naturalWidth > 0),
  );
}
