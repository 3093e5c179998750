// Reported conversations: the list, an audited reading, and the close that both sides are told of.

import type { FastifyInstance } from 'fastify';
import { ConsoleTalks, TALK_VIEW_MAX } from '@quenhome/contract';
import { ok, refuse } from '../../http/envelope.ts';
import { closeTalk, reportedTalk, reportedTalks, talkPage } from '../../repositories/talks.ts';
import { tell } from '../../repositories/messages.ts';
import { talkLink } from '../../talk/links.ts';
import { serveOperator } from '../serve-operator.ts';
import { audited } from '../audited.ts';
import { CONSOLE_TEXTS } from '../texts.ts';

/**
 * Texts for talks alone; the missing reason is answered with the shared CONSOLE_TEXTS.
 */
const TALK_TEXTS = { notReported: '该沟通未被举报', closed: '沟通已关闭', already: '该沟通已关闭' } as const;

export async function talkRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const links = app.settings.onboarding.idLinks;

  serveOperator(app, ConsoleTalks.talks, async ({ params }) => ok('', await reportedTalks(db, params)));

  serveOperator(app, ConsoleTalks.viewTalk, async ({ operator, params }) => {
    // The messages are read inside the audited step, so a reading and its entry belong together.
    // An unreported talk is refused before its messages are fetched.
    const read = await audited(db, operator, 'talk.view', async (trx) => {
      const talk = await reportedTalk(trx, params.id);
      if (!talk) refuse(TALK_TEXTS.notReported);
      const page = await talkPage(trx, params.id, {}, TALK_VIEW_MAX);
      return {
        target: `talk #${params.id}`,
        before: null,
        after: null,
        result: { talk, page },
      };
    });
    // Takes the reports out of the talk, so they are sent once, as a field of their own.
    const { reportList, ...talk } = read!.talk;
    return ok('', {
      talk,
      reports: reportList,
      messages: read!.page.messages.map((m) => ({
        id: m.id,
        from: m.authorId === talk.customer.id ? 'customer' as const : 'provider' as const,
        text: m.text,
        imgs: m.imgs.map((path) => talkLink(links, { path, order: params.id, user: 0 })),
        at: m.at,
      })),
      more: read!.page.more ? 1 : 0,
      expiresIn: links.ttlSeconds,
    });
  });

  serveOperator(app, ConsoleTalks.closeTalk, async ({ operator, params }) => {
    const reason = params.reason.trim();
    if (!reason) refuse(CONSOLE_TEXTS.needReason);
    await audited(db, operator, 'talk.close', async (inner) => {
      // Gives the ids of both sides for the messages below, and closedAt for the log.
      const before = await reportedTalk(inner, params.id);
      if (!before) refuse(TALK_TEXTS.notReported);
      // Falsy when the talk was closed before. Refusing here keeps a second close from telling
      // both sides again.
      if (!(await closeTalk(inner, params.id, reason))) refuse(TALK_TEXTS.already);
      const order = await inner.selectFrom('orders').select(['title', 'order_sn']).where('id', '=', params.id).executeTakeFirstOrThrow();
      // Each side is sent to its own list of bookings: the customer to those they made, the
      // provider to those made with them.
      for (const [userId, opens] of [[before.customer.id, 'my_bookings'], [before.provider.id, 'customer_bookings']] as const) {
        // The user id is part of the key because one close tells two people: talk 7 between users
        // 3 and 5 gives talk-closed:7:3 and talk-closed:7:5. Without it both messages would share
        // one key.
        await tell(inner, { userId, kind: 'talk_closed', params: [order.title, order.order_sn, reason], opens, eventKey: `talk-closed:${params.id}:${userId}` });
      }
      return { target: `talk #${params.id}`, before: { closed: before.closedAt }, after: { closed: true, reason } };
    });
    return ok(TALK_TEXTS.closed);
  });
}
