// console/catalogue/…, banners/…, notices/…, articles/…: what the home screen and the catalogue show.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ConsoleContent } from '@quenhome/contract';
import { ok, refuse } from '../../http/envelope.ts';
import { catalogueTree } from '../../repositories/catalogue.ts';
import {
  allBanners, allNotices, deleteArticle, deleteBanner, deleteNode, deleteNotice, findBanner, findFullArticle, findNode,
  findNotice, insertNode, nodeInUse, pageArticles, readableSort, saveArticle, saveBanner, saveNotice, updateNode,
} from '../../repositories/content-admin.ts';
import { acceptPicture, putPicture, readUpload } from '../../pictures/index.ts';
import { pictureStores } from '../../storage/index.ts';
import { serveOperator } from '../serve-operator.ts';
import { audited } from '../audited.ts';
import { CONSOLE_TEXTS } from '../texts.ts';

/**
 * Turns a stored row into what the console shows: sort in its readable form and hot as a boolean,
 * where only 1 means true. All other fields are copied through unchanged.
 */
const node = (n: { id: number; pid: number; title: string; icon: string; sort: number; hot: number }) => ({ ...n, sort: readableSort(n.sort), hot: n.hot === 1 });

/**
 * Changes here share one pattern. Inside the audited transaction the old record is read, a missing
 * one is refused, the change is made, and the old and new records are returned for the audit. A
 * save without an id creates; with an id it updates. refuse does not return, so nothing after it
 * runs.
 */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Operators are not app users, so their pictures are not recorded as anybody's uploads;
  // they reach the records only through the audited saves below.
  serveOperator(app, ConsoleContent.upload, async ({ request }) => {
    const file = await readUpload(request);
    if (!file.ok) refuse(file.msg);
    // From here on only the accepted bytes are used; the bytes as uploaded are not what gets
    // stored.
    const accepted = await acceptPicture(file.bytes);
    if (!accepted.ok) refuse(accepted.msg);
    const store = pictureStores(app.settings).public;
    // The name comes from 16 random bytes, written as 32 hex digits, and takes nothing from the
    // uploaded file, so two uploads do not overwrite each other.
    const key = `console/${randomBytes(16).toString('hex')}.jpg`;
    // Awaited before answering, so a path is handed out only after the picture has been stored.
    await putPicture(store, key, accepted.bytes);
    return ok(CONSOLE_TEXTS.uploaded, { path: store.url(key) });
  });

  serveOperator(app, ConsoleContent.catalogue, async () => {
    const tree = await catalogueTree(db);
    // columns has to follow the spread: node(g) copies the group's raw columns too, and the
    // converted ones must replace them.
    return ok('', { list: tree.map((g) => ({ ...node(g), columns: g.columns.map(node) })) });
  });

  serveOperator(app, ConsoleContent.saveNode, async ({ operator, params }) => {
    // The id is taken out so that fields holds only the values to write.
    const { id, ...fields } = params;
    await audited(db, operator, id ? 'catalogue.update' : 'catalogue.create', async (trx) => {
      const before = id ? await findNode(trx, id) : null;
      if (id && !before) refuse(CONSOLE_TEXTS.notFound);
      // The tree is two levels deep: a column hangs under a group, and a group that has columns stays a group.
      if (fields.pid) {
        // Reached only for a pid other than 0; a node saved with pid 0 is a group and needs no
        // parent.
        const parent = await findNode(trx, fields.pid);
        // The parent must exist, be a group itself and not be the node being saved. With group 3
        // and its column 12, pid 12 is refused because 12 has pid 3, and saving 3 with pid 3 is
        // refused because it would hang under itself.
        if (!parent || parent.pid !== 0 || parent.id === id) refuse(CONSOLE_TEXTS.noGroup);
        // Applies only to a group about to become a column. Moving a column from one group to
        // another passes without this check.
        if (id && before?.pid === 0 && (await nodeInUse(trx, id))) refuse(CONSOLE_TEXTS.inUse);
      }
      // Both branches yield the node's id: the comma expression waits for the update and then
      // gives the known id, while the insert gives the new one.
      const saved = id ? (await updateNode(trx, id, fields), id) : await insertNode(trx, fields);
      // Read again after the write, so the audit holds the record as stored and not the submitted
      // fields. A creation has null as its before.
      return { target: `catalogue #${saved}`, before: before ?? null, after: await findNode(trx, saved) };
    });
    return ok(CONSOLE_TEXTS.saved);
  });

  serveOperator(app, ConsoleContent.deleteNode, async ({ operator, params }) => {
    await audited(db, operator, 'catalogue.delete', async (trx) => {
      const before = await findNode(trx, params.id);
      if (!before) refuse(CONSOLE_TEXTS.notFound);
      // A node in use is refused before anything is deleted, with the same message as a group that
      // may not become a column.
      if (await nodeInUse(trx, params.id)) refuse(CONSOLE_TEXTS.inUse);
      await deleteNode(trx, params.id);
      // The old record was read before the delete, as it could not be read afterwards; null marks
      // that nothing is left.
      return { target: `catalogue #${params.id}`, before, after: null };
    });
    return ok(CONSOLE_TEXTS.deleted);
  });

  serveOperator(app, ConsoleContent.banners, async () => ok('', { list: await allBanners(db) }));

  serveOperator(app, ConsoleContent.saveBanner, async ({ operator, params }) => {
    const { id, ...fields } = params;
    await audited(db, operator, id ? 'banner.update' : 'banner.create', async (trx) => {
      const before = id ? await findBanner(trx, id) : null;
      if (id && !before) refuse(CONSOLE_TEXTS.notFound);
      // Unlike catalogue nodes, one call both creates and updates, depending on the id, and
      // returns the id under which the banner is read back.
      const saved = await saveBanner(trx, id, fields);
      return { target: `banner #${saved}`, before: before ?? null, after: await findBanner(trx, saved) };
    });
    return ok(CONSOLE_TEXTS.saved);
  });

  serveOperator(app, ConsoleContent.deleteBanner, async ({ operator, params }) => {
    await audited(db, operator, 'banner.delete', async (trx) => {
      const before = await findBanner(trx, params.id);
      // Deleting the same banner twice is therefore answered with not found the second time, and
      // not with a silent success.
      if (!before) refuse(CONSOLE_TEXTS.notFound);
      await deleteBanner(trx, params.id);
      return { target: `banner #${params.id}`, before, after: null };
    });
    return ok(CONSOLE_TEXTS.deleted);
  });

  serveOperator(app, ConsoleContent.notices, async () => ok('', { list: await allNotices(db) }));

  serveOperator(app, ConsoleContent.saveNotice, async ({ operator, params }) => {
    const { id, ...fields } = params;
    await audited(db, operator, id ? 'notice.update' : 'notice.create', async (trx) => {
      // No lookup is made for a new notice; an id that finds nothing is refused and does not turn
      // into a creation.
      const before = id ? await findNotice(trx, id) : null;
      if (id && !before) refuse(CONSOLE_TEXTS.notFound);
      const saved = await saveNotice(trx, id, fields);
      return { target: `notice #${saved}`, before: before ?? null, after: await findNotice(trx, saved) };
    });
    return ok(CONSOLE_TEXTS.saved);
  });

  serveOperator(app, ConsoleContent.deleteNotice, async ({ operator, params }) => {
    await audited(db, operator, 'notice.delete', async (trx) => {
      const before = await findNotice(trx, params.id);
      // Refused before the delete, so the audit never names a notice that was not there.
      if (!before) refuse(CONSOLE_TEXTS.notFound);
      await deleteNotice(trx, params.id);
      return { target: `notice #${params.id}`, before, after: null };
    });
    return ok(CONSOLE_TEXTS.deleted);
  });

  serveOperator(app, ConsoleContent.articles, async ({ params }) => ok('', await pageArticles(db, params.query, params)));

  serveOperator(app, ConsoleContent.article, async ({ params }) => {
    // A plain read on the database itself, without a transaction or audit entry.
    const article = await findFullArticle(db, params.id);
    if (!article) refuse(CONSOLE_TEXTS.notFound);
    return ok('', { article });
  });

  serveOperator(app, ConsoleContent.saveArticle, async ({ operator, params }) => {
    const { id, ...fields } = params;
    await audited(db, operator, id ? 'article.update' : 'article.create', async (trx) => {
      const before = id ? await findFullArticle(trx, id) : null;
      if (id && !before) refuse(CONSOLE_TEXTS.notFound);
      const saved = await saveArticle(trx, id, fields);
      // Before and after come from the same lookup, so the two sides of the audit entry have the
      // same fields and can be compared.
      return { target: `article #${saved}`, before: before ?? null, after: await findFullArticle(trx, saved) };
    });
    return ok(CONSOLE_TEXTS.saved);
  });

  serveOperator(app, ConsoleContent.deleteArticle, async ({ operator, params }) => {
    await audited(db, operator, 'article.delete', async (trx) => {
      // The whole article is fetched, not just its id, so the audit entry keeps what was deleted.
      const before = await findFullArticle(trx, params.id);
      if (!before) refuse(CONSOLE_TEXTS.notFound);
      await deleteArticle(trx, params.id);
      return { target: `article #${params.id}`, before, after: null };
    });
    return ok(CONSOLE_TEXTS.deleted);
  });
}
