/*
 * Registers the routes a publisher uses to list groups, upload a photo, and add or edit a service.
 * The three that store something first ask checkPublisher whether the user may publish, and only
 * then read the upload or check the form. A failed step ends the request through refuse, so the
 * lines after it can rely on the fields of a successful result. The moderation setting decides
 * both the stored visibility and the text of the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Publishing, ServiceShow } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { listGroups } from '../repositories/catalogue.ts';
import { findOwnService, insertServiceWithin, updateOwnService } from '../repositories/publishing.ts';
import { readUpload, storeUpload } from '../pictures/index.ts';
import { checkPublisher } from '../publishing/may-publish.ts';
import { checkServiceForm } from '../publishing/service-form.ts';
import { PUBLISH_TEXTS } from '../publishing/texts.ts';

/** The id of "Select/editServer?id=…", which travels in the path rather than the form. */
function queryId(query: unknown): number {
  const raw = (query as { id?: unknown } | undefined)?.id;
  // Converts only a string of one to ten digits; an array, a sign or a decimal point gives NaN,
  // which fails the range test below. The pattern alone is not enough: 9999999999 matches it but
  // exceeds 2147483647, the largest signed 32-bit integer.
  const id = typeof raw === 'string' && /^\d{1,10}$/.test(raw) ? Number(raw) : Number.NaN;
  return Number.isInteger(id) && id >= 1 && id <= 2_147_483_647 ? id : refuse('参数不正确：编号');
}

/** `Publishing`: the groups to publish under, photo uploads, new and edited services. */
export const publishingRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Publishing.getServerList, async () => {
    const groups = await listGroups(app.db);
    return groups.map(({ id, title, icon }) => ({ id, title, icon }));
  });

  serve(app, Publishing.ServerUpload, async ({ request, userId }) => {
    // Only publishers store service photos: nobody else has a form to put them in.
    const publisher = await checkPublisher(app.db, userId);
    if (!publisher.ok) refuse(publisher.msg);
    const file = await readUpload(request);
    if (!file.ok) refuse(file.msg);
    const stored = await storeUpload(app, { userId, bytes: file.bytes, kind: 'service' });
    if (!stored.ok) refuse(stored.msg);
    return { msg: PUBLISH_TEXTS.uploaded, path: stored.path };
  });

  serve(app, Publishing.addServer, async ({ params, userId }) => {
    const publisher = await checkPublisher(app.db, userId);
    if (!publisher.ok) refuse(publisher.msg);
    const form = await checkServiceForm(app.db, userId, params);
    if (!form.ok) refuse(form.msg);
    const moderated = app.settings.moderateServices;
    const inserted = await insertServiceWithin(app.db, {
      ...form.changes,
      userId,
      mobile: publisher.mobile,
      show: moderated ? ServiceShow.waiting : ServiceShow.listed,
    }, app.settings.publishing);
    if (!inserted) refuse(PUBLISH_TEXTS.tooFast);
    return ok(moderated ? PUBLISH_TEXTS.publishedWaiting : PUBLISH_TEXTS.published);
  });

  serve(app, Publishing.editServer, async ({ params, userId, request }) => {
    const id = queryId(request.query);
    const publisher = await checkPublisher(app.db, userId);
    if (!publisher.ok) refuse(publisher.msg);
    const service = await findOwnService(app.db, userId, id);
    if (!service) refuse(PUBLISH_TEXTS.noSuchService);
    // The pictures already stored are handed to the form check here, which adding a service has no
    // need of.
    const form = await checkServiceForm(app.db, userId, params, service.imgs);
    if (!form.ok) refuse(form.msg);
    const moderated = app.settings.moderateServices;
    // An operator's hiding outlasts the owner's edits; with moderation on, every edit is reviewed anew.
    const show = moderated ? ServiceShow.waiting : service.show === ServiceShow.hidden ? ServiceShow.hidden : ServiceShow.listed;
    const changed = await updateOwnService(app.db, userId, id, { ...form.changes, mobile: publisher.mobile, show });
    // The service was found above, but the update is a separate statement, so a row that no longer
    // matches by now gets the same answer as one not found.
    if (!changed) refuse(PUBLISH_TEXTS.noSuchService);
    return ok(moderated ? PUBLISH_TEXTS.editedWaiting : PUBLISH_TEXTS.edited);
  });
};
