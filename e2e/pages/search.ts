// The search screen, opened from the search entry above 全部分类's panes.
import type { Locator } from 'playwright-core';
import type { Phone, Reply } from './phone.ts';
import { Screen } from './screen.ts';
import { cardTitles } from './service-cards.ts';

export class SearchScreen extends Screen {
  constructor(private readonly phone: Phone) {
    super(phone.page, 'pages/search/search');
  }

  /** From the categories tab: taps the search entry above the panes. */
  static async open(phone: Phone): Promise<SearchScreen> {
    await phone.openTab('全部分类');
    await phone.categories.root.getByRole('button', { name: '搜索服务、师傅或类别' }).tap();
    const screen = new SearchScreen(phone);
    await screen.expectShown();
    return screen;
  }

  get box(): Locator {
    return this.root.getByRole('searchbox');
  }

  /** Types the keyword and taps 搜索; the first page the Backend sent. */
  async search(keyword: string): Promise<Reply[]> {
    await this.box.fill(keyword);
    return this.phone.replyOf<Reply[]>('Server/search', () => this.tapButton('搜索'));
  }

  titles(): Promise<string[]> {
    return cardTitles(this.root);
  }

  /** The recent searches shown, newest first. */
  async recent(): Promise<string[]> {
    const section = this.root.getByRole('region', { name: '最近搜索' });
    if ((await section.count()) === 0) return [];
    return (await section.locator('.recent-word').allInnerTexts()).map((t) => t.trim());
  }
}
