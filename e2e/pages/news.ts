import type { Locator } from 'playwright-core';
import type { Phone, Reply } from './phone.ts';
import { Screen } from './screen.ts';

export class NewsList extends Screen {
  constructor(private readonly phone: Phone) {
    super(phone.page, 'pages/news/news');
  }

  /** Opens the article titled `title`; the article the Backend sent. */
  async openArticle(title: string): Promise<Reply> {
    const article = await this.phone.replyOf('Article/getOneArticle', () =>
      this.root.getByRole('heading', { name: title, exact: true }).tap(),
    );
    await this.phone.article.expectShown();
    return article;
  }
}

export class Article extends Screen {
  constructor(phone: Phone) {
    super(phone.page, 'pages/news/newsshow/newsshow');
  }

  /** The article: its title, time, paragraphs and pictures. */
  get body(): Locator {
    return this.root.getByRole('article');
  }
}
