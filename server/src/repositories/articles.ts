import type { ArticleDetail, ArticleTeaser, Wire } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { rows, statement } from '../db/statements.ts';
import { sanitizeArticleHtml } from '../content/sanitize.ts';
import { minuteText } from '../content/display.ts';
import { nowIso } from '../time.ts';
import { write } from '../db/writes.ts';

/** The news screen shows every article at once; older ones beyond this are left out. */
export const ARTICLE_LIMIT = 200;

export interface NewArticle {
  title: string;
  img: string;
  /** HTML; sanitised here, so nothing unsafe is ever stored. */
  content: string;
  createdAt?: string;
}

export async function insertArticle(db: Database, article: NewArticle): Promise<number> {
  const at = article.createdAt ?? nowIso();
  const row = await write(db, ['articles'], () => db
    .insertInto('articles')
    .values({
      title: article.title,
      img: article.img,
      content: sanitizeArticleHtml(article.content),
      addtime: minuteText(at),
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  return row.id;
}

const TEASERS = statement({
  name: 'article_teasers',
  columns: ['articles.id', 'articles.title', 'articles.img', 'articles.addtime'],
  params: { limit: 'integer' },
  text: 'SELECT id, title, img, addtime FROM articles ORDER BY created_at DESC, id DESC LIMIT :limit',
});

/** Articles newest first; `limit` trims the list for the home screen's teasers. */
export async function listArticles(db: Database, limit = ARTICLE_LIMIT): Promise<Wire<typeof ArticleTeaser>[]> {
  const found = await rows(db, TEASERS, { limit });
  return found.map(([id, title, img, addtime]) => ({ id, title, img, addtime }));
}

export async function findArticle(db: Database, id: number): Promise<Wire<typeof ArticleDetail> | undefined> {
  return db.selectFrom('articles').select(['title', 'addtime', 'content']).where('id', '=', id).executeTakeFirst();
}
