import type { Locator } from 'playwright-core';
import { Screen, type Device, type Reply } from './screen.ts';

export class NewsList extends Screen {
  constructor(
    private readonly phone: Device,
    private readonly article: Article,
  ) {
    super(phone.page, 'pages/news/news');
  }

  /** Opens the article titled `title`; the article the Backend sent. */
  async openArticle(title: string): Promise<Reply> {
    const article = await this.phone.replyOf('Article/getOneArticle', () =>
      this.root.getByRole('heading', { name: title, exact: true }).tap(),
    );
    await this.article.expectShown();
    return article;
  }
}

export class Article extends Screen {
  constructor(phone: Device) {
    super(phone.page, 'pages/news/newsshow/newsshow');
  }

  /** The article: its title, time, paragraphs and pictures. */
  get body(): Locator {
    return this.root.getByRole('article');
  }
}
