// console/complaints/…: the complaints queue and its decisions.

import type { FastifyInstance } from 'fastify';
import { ConsoleComplaints } from '@quenhome/contract';
import { ok, refuse } from '../../http/envelope.ts';
import { complaintQueue, complaintView, decideComplaint, decisionDue, partyCounts } from '../../repositories/complaints.ts';
import { OPERATOR } from '../../certification/links.ts';
import { photoLink } from '../../complaints/photo-links.ts';
import { serveOperator } from '../serve-operator.ts';
import { audited } from '../audited.ts';
import { CONSOLE_TEXTS } from '../texts.ts';

export async function complaintRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const links = app.settings.onboarding.idLinks;
  // Photo links are made out to OPERATOR instead of to one of the two parties, using the same link
  // settings as onboarding.
  const link = (path: string) => photoLink(links, { path, user: OPERATOR });

  serveOperator(app, ConsoleComplaints.complaints, async ({ params }) => {
    const { rows, total } = await complaintQueue(db, params);
    // Promise.all keeps the order of the rows, so the list stays in queue order however the
    // lookups finish. Each row adds one count for either party.
    const list = await Promise.all(rows.map(async (r) => {
      const view = complaintView(r, link);
      const [customer, provider] = await Promise.all([partyCounts(db, r.customer_id), partyCounts(db, r.provider_id)]);
      return {
        ...view,
        deadline: decisionDue(r.created_at),
        customer: { id: r.customer_id, mobile: r.customer_mobile, name: r.customer_name, counts: customer },
        provider: { id: r.provider_id, mobile: r.provider_mobile, name: r.provider_name, counts: provider },
      };
    }));
    return ok('', { list, total });
  });

  serveOperator(app, ConsoleComplaints.decideComplaint, async ({ operator, params }) => {
    const text = params.text.trim();
    // Checked after trimming and before the transaction opens, so blank text touches neither the
    // complaint nor the audit.
    if (!text) refuse('请填写处理说明，双方都会看到');
    // Takes the transaction as an argument so that both readings, before and after the decision,
    // see the same transaction as the decision itself.
    const state = (trx: typeof db) => trx.selectFrom('complaints').select(['id', 'state', 'decision']).where('id', '=', params.id).executeTakeFirst();
    const review = await audited(db, operator, `complaint.${params.outcome}`, async (trx) => {
      const before = await state(trx);
      const done = await decideComplaint(trx, { id: params.id, outcome: params.outcome, text, operatorId: operator.id });
      // refuse does not return, so a complaint that is unknown or already decided never reaches
      // the audit target below.
      if (!done.ok) refuse(done.reason === 'none' ? CONSOLE_TEXTS.notFound : '该投诉已处理');
      return { target: `complaint #${params.id}`, before, after: await state(trx), result: done.review };
    });
    // The review flag comes out of the transaction as its result and only selects the message; the
    // deciding is already finished here.
    return ok(review ? '已处理；该服务商90天内3次投诉成立，其服务已进入复查' : CONSOLE_TEXTS.done);
  });
}
