// The complaints queue: oldest open first with their deadline, both sides' texts and photos and
// counts; decisions by each role, told to both sides, audited; three upheld in 90 days → review.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Complaints, ConsoleComplaints, ConsoleQueues, type Role } from '@quenhome/contract';
import { market, UNCAPPED, type Market } from '../../test/market.ts';
import { consoleCall, signedInOperator, type ConsoleAuth } from '../../test/fixtures/console.ts';
import { jpeg, upload } from '../../test/fixtures/onboarding.ts';
import type { Person } from '../../test/builder.ts';

/**
 * One market serves every test in this file, so complaints pile up from test to test. Assertions
 * on the queue therefore pick out their own rows by order or complaint id instead of expecting the
 * whole list.
 */
let m: Market;
let service: number;
let operators: Record<Role, ConsoleAuth>;
beforeAll(async () => {
  m = await market(UNCAPPED);
  service = await m.service('上门保洁');
  operators = {
    administrator: await signedInOperator(m.t, 'administrator'),
    moderator: await signedInOperator(m.t, 'moderator'),
    editor: await signedInOperator(m.t, 'editor'),
  };
});
afterAll(() => m.t.close());

/** A complaint filed by a new customer about an arrived booking of `provider`'s service. */
async function filed(serviceId = service, imgs = '') {
  // A fresh customer per call keeps the customer's counts at a known start: after one call the
  // customer has filed exactly one complaint.
  const customer = await m.make.user();
  const orderId = await m.make.order({ customerId: customer.id, serviceId, statement: 1 });
  const res = await m.t.post('Complaint/file', { uid: customer.id, orderId, reason: '服务质量', text: '打扫得很不干净，地板还是脏的', imgs }, customer.token);
  expect(res.body.code).toBe(1);
  // The complaint's id is read from the table by its order, which is unambiguous because the order
  // was created a moment ago for this complaint alone.
  const row = await m.t.app.db.selectFrom('complaints').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
  return { id: row.id, customer, orderId };
}
/**
 * Asks for a page of 100 so the complaints left by other tests do not push the wanted ones off the
 * first page. A caller still has to find its own rows in the answer.
 */
const queue = (as: ConsoleAuth, state: 'all' | 'open' | 'decided' = 'open') =>
  consoleCall(m.t, ConsoleComplaints.complaints, { state, page: 1, pageSize: 100 }, as);
/**
 * The default text is also what the role test expects in the customer's message and in the
 * customer's own list, so changing it here means changing those assertions.
 */
const decide = (as: ConsoleAuth, id: number, outcome: 'upheld' | 'rejected' | 'settled', text = '经核实，服务未达到约定标准') =>
  consoleCall(m.t, ConsoleComplaints.decideComplaint, { id, outcome, text }, as);
/**
 * Reads the messages table directly and narrows it to decision messages, so other kinds of message
 * to the same person do not disturb an exact comparison.
 */
const told = async (who: Person) =>
  (await m.t.app.db.selectFrom('messages').select(['kind', 'text']).where('user_id', '=', who.id).where('kind', '=', 'complaint_decided').execute());

describe('the complaints queue', () => {
  it('lists open complaints oldest first, with the deadline, the photos and both sides\' counts', async () => {
    const first = await filed();
    const who = first.customer;
    const photo = (await upload(m.t, Complaints.upload, await jpeg('#556677'), who.token)).body.path as string;
    // The second complaint is filed by hand because it must come from the same customer, carry a
    // photo and have a different reason. With the one from `filed()` that makes the `filed: 2`
    // expected below.
    const orderId = await m.make.order({ customerId: who.id, serviceId: service, statement: 1 });
    expect((await m.t.post('Complaint/file', { uid: who.id, orderId, reason: '迟到', text: '师傅迟到了一个多小时才来', imgs: photo }, who.token)).body.code).toBe(1);
    const res = await queue(operators.moderator);
    expect(res.body.code).toBe(1);
    // Filtering keeps the order of the answer, so the next assertion checks that the older
    // complaint precedes the newer one, whatever else stands in the queue.
    const mine = (res.body.list as { id: number; orderId: number }[]).filter((c) => c.orderId === first.orderId || c.orderId === orderId);
    expect(mine.map((c) => c.orderId)).toEqual([first.orderId, orderId]);
    const second = res.body.list.find((c: { orderId: number }) => c.orderId === orderId);
    expect(second).toMatchObject({
      state: 'open', reason: '迟到', reply: null,
      customer: { id: who.id, counts: { filed: 2, upheld: 0, noShowsAsCustomer: 0, lateCancels: 0 } },
      provider: { id: m.provider.id },
    });
    // A lower bound instead of an exact time, since the clock moves between filing and this line:
    // the deadline must still lie more than 71 hours, or 255,600,000 ms, ahead.
    expect(Date.parse(second.deadline) - Date.now()).toBeGreaterThan(71 * 3_600_000);
    // The operator's link opens the photo.
    expect((await m.t.app.inject({ method: 'GET', url: second.complaint.imgs[0] })).statusCode).toBe(200);
  });

  // A case files its own complaint, so the decision made by one role cannot turn the next role's
  // attempt into a second decision.
  it.each<[Role, boolean]>([['administrator', true], ['moderator', true], ['editor', false]])('lets a %s decide: %s', async (role, may) => {
    const c = await filed();
    const res = await decide(operators[role], c.id, 'rejected');
    // For the refused role the answer alone is not enough: the row must still be open, and the
    // same role must not be able to read the queue either.
    if (!may) {
      expect(res.body.code).toBe(0);
      expect(await m.t.app.db.selectFrom('complaints').select('state').where('id', '=', c.id).executeTakeFirstOrThrow()).toEqual({ state: 'open' });
      expect((await queue(operators.editor)).body.code).toBe(0);
      return;
    }
    expect(res.body).toEqual({ code: 1, msg: '操作成功' });
    // The exact array proves a single message was sent. Its text joins the verdict and the
    // operator's explanation.
    expect(await told(c.customer)).toEqual([{ kind: 'complaint_decided', text: expect.stringContaining('投诉处理结果：投诉不成立。经核实，服务未达到约定标准') }]);
    // The target embeds the complaint's id, so this finds the entries of this complaint alone, and
    // the action's suffix is the outcome passed to `decide`.
    const audit = await m.t.app.db.selectFrom('audit_log').select(['action', 'after_json']).where('target', '=', `complaint #${c.id}`).execute();
    expect(audit).toEqual([{ action: 'complaint.rejected', after_json: expect.stringContaining('rejected') }]);
    // Decided once: a second decision is refused.
    expect((await decide(operators[role], c.id, 'upheld')).body).toEqual({ code: 0, msg: '该投诉已处理' });
    // The customer is new and filed once, so the first row of the list can only be this complaint.
    const mine = (await m.t.post('Complaint/list', { uid: c.customer.id, page: 1 }, c.customer.token)).body;
    expect(mine[0]).toMatchObject({ state: 'rejected', decision: '经核实，服务未达到约定标准' });
  });

  it('needs a text, and sends the provider\'s services for review at the third upheld complaint in 90 days', async () => {
    // A provider of its own starts with no upheld complaints and keeps the three decisions below
    // off the market's shared provider.
    const p = await m.make.user();
    const own = await m.make.service({ userId: p.id, sid: m.column, title: '擦玻璃' });
    const complaints = [await filed(own), await filed(own), await filed(own)];
    // Spaces alone count as no text. The refusal must leave the complaint open, which the next
    // line proves by deciding the same one successfully.
    expect((await decide(operators.moderator, complaints[0]!.id, 'upheld', '   ')).body).toEqual({ code: 0, msg: '请填写处理说明，双方都会看到' });
    expect((await decide(operators.moderator, complaints[0]!.id, 'upheld')).body.code).toBe(1);
    expect((await decide(operators.moderator, complaints[1]!.id, 'upheld')).body.code).toBe(1);
    // Two upheld complaints stay below the threshold, so no review row may exist yet; the third
    // decision is the one that creates it.
    expect(await m.t.app.db.selectFrom('service_reviews').select('service_id').where('service_id', '=', own).execute()).toEqual([]);
    expect((await decide(operators.moderator, complaints[2]!.id, 'upheld')).body.msg).toBe('已处理；该服务商90天内3次投诉成立，其服务已进入复查');
    expect(await m.t.app.db.selectFrom('service_reviews').select(['service_id', 'reason']).where('service_id', '=', own).execute())
      .toEqual([{ service_id: own, reason: '90天内3次投诉成立' }]);
    // Still listed, and in the services queue's review, until an operator hides it.
    expect(await m.t.app.db.selectFrom('services').select('show').where('id', '=', own).executeTakeFirstOrThrow()).toEqual({ show: 2 });
    // Wrapped in a function because the same query runs twice, before and after the operator's
    // decision on the service.
    const review = () => consoleCall(m.t, ConsoleQueues.services, {
      query: '', status: 'review', cityId: '', from: '', to: '', sort: 'time', order: 'desc', page: 1, pageSize: 20,
    }, operators.moderator);
    expect((await review()).body.list).toEqual([expect.objectContaining({ id: own, show: 2, review: '90天内3次投诉成立' })]);
    expect((await consoleCall(m.t, ConsoleQueues.decideService, { id: own, approve: false, reason: '多次投诉成立' }, operators.moderator)).body.code).toBe(1);
    expect((await review()).body.list).toEqual([]);
    // Looked up by id because the decided list also holds complaints the role test rejected. The
    // provider's count of 3 covers all the upheld ones, not just the row shown.
    const decided = (await queue(operators.moderator, 'decided')).body.list as { id: number; state: string; provider: { counts: { upheld: number } } }[];
    expect(decided.find((c) => c.id === complaints[2]!.id)).toMatchObject({ state: 'upheld', provider: { counts: { upheld: 3 } } });
  });
});
