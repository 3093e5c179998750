// console/services/…, console/certifications/…: the moderation queues.

import type { FastifyInstance } from 'fastify';
import { ConsoleQueues } from '@quenhome/contract';
import { ok, refuse } from '../../http/envelope.ts';
import {
  approveService, certificationReview, decideCertification, hideService, listCertifications, listServices, serviceModeration, undecidedText,
} from '../../repositories/moderation.ts';
import { idLink, OPERATOR } from '../../certification/links.ts';
import { serveOperator } from '../serve-operator.ts';
import { audited } from '../audited.ts';
import { CONSOLE_TEXTS } from '../texts.ts';

export async function queueRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  serveOperator(app, ConsoleQueues.services, async ({ params }) => ok('', await listServices(db, params, params)));

  serveOperator(app, ConsoleQueues.decideService, async ({ operator, params }) => {
    const { id, approve } = params;
    // Trimmed first, so a reason of blanks alone counts as missing when a service is hidden. An
    // approval needs no reason, and one sent with it is not used.
    const reason = params.reason.trim();
    if (!approve && !reason) refuse(CONSOLE_TEXTS.needReason);
    await audited(db, operator, approve ? 'service.approve' : 'service.hide', async (trx) => {
      // Read before the decision for two uses: the old state in the log, and the explanation when
      // the decision does not take effect.
      const before = await serviceModeration(trx, id);
      const done = approve ? await approveService(trx, id) : await hideService(trx, id, reason);
      // before is undefined for an unknown id, hence the optional chaining. The refusal text is
      // chosen from the state found and the decision asked for.
      if (!done) refuse(CONSOLE_TEXTS[undecidedText(before?.show, approve)]);
      return { target: `service #${id}`, before, after: await serviceModeration(trx, id) };
    });
    return ok(CONSOLE_TEXTS.done);
  });

  serveOperator(app, ConsoleQueues.certifications, async ({ params }) => ok('', await listCertifications(db, params, params)));

  // Identity pictures are the most private records here: each opening is logged like a write.
  serveOperator(app, ConsoleQueues.certificationPictures, async ({ operator, params }) => {
    const links = app.settings.onboarding.idLinks;
    // audited hands back the callback's result, so the links are made inside the logged step.
    // before and after are null because opening pictures changes nothing.
    const pictures = await audited(db, operator, 'certification.pictures', async (trx) => {
      const row = await certificationReview(trx, params.id);
      if (!row) refuse(CONSOLE_TEXTS.notFound);
      // A picture that was not supplied has an empty path and gives an empty string, not a link
      // that leads nowhere.
      const link = (path: string) => (path ? idLink(links, { path, user: OPERATOR }) : '');
      return {
        target: `certification #${params.id}`,
        before: null,
        after: null,
        result: { front: link(row.front_img), back: link(row.back_img), hand: link(row.hand_img) },
      };
    });
    // The assertion holds because the callback returns a result whenever it does not refuse.
    // expiresIn comes from the same settings as the links, so the page knows how long they last.
    return ok('', { ...pictures!, expiresIn: links.ttlSeconds });
  });

  serveOperator(app, ConsoleQueues.decideCertification, async ({ operator, params }) => {
    const { id, approve } = params;
    const reason = params.reason.trim();
    // Rejecting needs a reason, approving does not. Unlike the service queue, the reason is passed
    // on in both cases.
    if (!approve && !reason) refuse(CONSOLE_TEXTS.needReason);
    await audited(db, operator, approve ? 'certification.approve' : 'certification.reject', async (trx) => {
      const before = await certificationReview(trx, id);
      // One falsy answer covers two cases, and the row read just before tells them apart: with a
      // row the certification is no longer pending, without one it does not exist.
      if (!(await decideCertification(trx, id, approve, reason))) refuse(before ? CONSOLE_TEXTS.notPending : CONSOLE_TEXTS.notFound);
      return { target: `certification #${id}`, before, after: await certificationReview(trx, id) };
    });
    return ok(CONSOLE_TEXTS.done);
  });
}
