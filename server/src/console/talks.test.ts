/*
 * Follows a reported conversation through the real endpoints and the database: the two sides send
 * and report as app users, then operators list, read and close the talk. Every test starts from a
 * fresh market with one booking, whose id names the talk in the calls and in the audit log.
 * Reporting has to come first, since an operator can neither read nor close a talk that nobody
 * reported. The last test goes below the endpoints and calls the repository directly, to fix an
 * order of events that requests alone would not guarantee.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConsoleTalks, Talk } from '@quenhome/contract';
import { market, type Market } from '../../test/market.ts';
import type { Person } from '../../test/builder.ts';
import { consoleCall, signedInOperator } from '../../test/fixtures/console.ts';
import { jpeg, upload } from '../../test/fixtures/onboarding.ts';
import { sendTalk, talkParty } from '../repositories/talks.ts';

let m: Market;
let customer: Person;
let orderId: number;
// Rebuilt for each test, because reports, closes and audit entries would otherwise carry over and
// upset the exact counts below.
beforeEach(async () => {
  m = await market();
  customer = await m.make.user({ name: '张小明' });
  orderId = await m.make.order({ customerId: customer.id, serviceId: await m.service('挂机空调清洗') });
});
afterEach(() => m.t.close());

/**
 * Numbers the keys so that no two sends share one. It is not reset between tests.
 */
let keys = 0;
/**
 * more is spread last, so a test can add photos or replace a default field.
 */
const send = (who: Person, text: string, more: object = {}) =>
  m.t.post('Talk/send', { uid: who.id, orderId, text, key: `console-${++keys}-key`, ...more }, who.token);
const report = (who: Person, reason: string) => m.t.post('Talk/report', { uid: who.id, orderId, reason }, who.token);
/**
 * Reads the log table itself, so the tests see what was stored and not what an endpoint chose to
 * show.
 */
const audits = (action: string) => m.t.app.db.selectFrom('audit_log').select(['operator_name', 'target']).where('action', '=', action).execute();

describe('a reported conversation', () => {
  it('is reported once per side, with a reason', async () => {
    await send(customer, '你好');
    expect((await report(customer, '对方辱骂')).body).toEqual({ code: 1, msg: '已举报，平台会尽快处理' });
    // A second report by the same side is still answered with code 1, but it is not counted, as
    // the total of 2 below shows.
    expect((await report(customer, '再次举报')).body).toEqual({ code: 1, msg: '您已举报过该沟通，平台会尽快处理' });
    expect((await report(m.provider, '客户骚扰')).body.code).toBe(1);
    // The customer has already reported, yet the blank reason is what gets answered: the reason is
    // checked before the earlier report.
    expect((await report(customer, '   ')).body).toEqual({ code: 0, msg: '请填写举报原因' });
    const moderator = await signedInOperator(m.t, 'moderator');
    const listed = (await consoleCall(m.t, ConsoleTalks.talks, { status: 'open', page: 1, pageSize: 20 }, moderator)).body;
    // Two reports, one for each side. The reason listed is the provider's, the latest one
    // accepted, and not the customer's first.
    expect(listed).toMatchObject({ code: 1, total: 1, list: [{ id: orderId, title: '挂机空调清洗', reports: 2, reason: '客户骚扰', closeReason: '', customer: { id: customer.id, name: '张小明' } }] });
  });

  it('is read by an operator only once reported, each reading audited, its photos through links for operators', async () => {
    const moderator = await signedInOperator(m.t, 'moderator');
    const photo = (await upload(m.t, Talk.upload, await jpeg(), customer.token)).body.path!;
    // Markup in the text is stored and returned unchanged, as the view below expects, so whoever
    // displays it must escape it.
    await send(customer, '<script>看图</script>', { imgs: photo });
    expect((await consoleCall(m.t, ConsoleTalks.viewTalk, { id: orderId }, moderator)).body).toEqual({ code: 0, msg: '该沟通未被举报' });
    // A refused reading leaves no entry, because the refusal comes before the callback returns
    // anything to log.
    expect(await audits('talk.view')).toEqual([]);

    await report(m.provider, '发送可疑链接');
    const view = (await consoleCall(m.t, ConsoleTalks.viewTalk, { id: orderId }, moderator)).body;
    expect(view).toMatchObject({ code: 1, more: 0, reports: [{ by: 'provider', reason: '发送可疑链接' }], messages: [{ from: 'customer', text: '<script>看图</script>' }] });
    const link = view.messages[0].imgs[0] as string;
    // Sent without a token or cookie: the link alone opens the photo.
    expect((await m.t.app.inject({ method: 'GET', url: link })).statusCode).toBe(200);
    expect(await audits('talk.view')).toEqual([{ operator_name: moderator.username, target: `talk #${orderId}` }]);

    // The editor's role does not reach this endpoint. The count stays at one, so the attempt adds
    // no reading to the log.
    const editor = await signedInOperator(m.t, 'editor');
    expect((await consoleCall(m.t, ConsoleTalks.viewTalk, { id: orderId }, editor)).body.code).not.toBe(1);
    expect(await audits('talk.view')).toHaveLength(1);
  });

  it('is closed for both sides with a reason both are told, audited, once', async () => {
    const moderator = await signedInOperator(m.t, 'moderator');
    await send(customer, '加我微信');
    await report(m.provider, '引导私下交易');
    expect((await consoleCall(m.t, ConsoleTalks.closeTalk, { id: orderId, reason: '' }, moderator)).body).toEqual({ code: 0, msg: '请填写原因' });
    expect((await consoleCall(m.t, ConsoleTalks.closeTalk, { id: orderId, reason: '引导私下交易' }, moderator)).body).toEqual({ code: 1, msg: '沟通已关闭' });
    // The talk is still found as reported after it is closed, so the answer is that it is already
    // closed, and the first reason stands.
    expect((await consoleCall(m.t, ConsoleTalks.closeTalk, { id: orderId, reason: '再关一次' }, moderator)).body).toEqual({ code: 0, msg: '该沟通已关闭' });
    expect(await audits('talk.close')).toHaveLength(1);

    // Senders get the operator's reason after this fixed opening, the same for both sides.
    const closed = '沟通已被平台关闭：引导私下交易';
    for (const who of [customer, m.provider]) {
      expect((await send(who, '还能说吗')).body).toEqual({ code: 0, msg: closed });
      expect((await m.t.post('Talk/list', { uid: who.id, orderId }, who.token)).body).toMatchObject({ open: 0, closed });
      const told = await m.t.app.db.selectFrom('messages').select('text').where('user_id', '=', who.id).where('kind', '=', 'talk_closed').execute();
      // Exactly one message for each side. Only the ending is matched, since the text begins with
      // details of the booking.
      expect(told).toEqual([{ text: expect.stringMatching(/的沟通已被平台关闭，原因：引导私下交易$/) }]);
    }
    const lists = async (status: string) => (await consoleCall(m.t, ConsoleTalks.talks, { status, page: 1, pageSize: 20 }, moderator)).body.total;
    // Closing moves the talk from the open list to the closed one, and the full list keeps it: 0,
    // 1 and 1.
    expect([await lists('open'), await lists('closed'), await lists('all')]).toEqual([0, 1, 1]);
  });

  it('refuses a message whose send was checked before a close that committed first', async () => {
    const moderator = await signedInOperator(m.t, 'moderator');
    await send(customer, '第一条');
    // Needed for the close below, which refuses a talk that nobody reported.
    await report(m.provider, '骚扰');
    // The customer's side as the send read it, still open.
    const stale = (await talkParty(m.t.app.db, orderId, customer.id))!;
    // Makes sure that the copy really predates the close; otherwise the test would prove nothing.
    expect(stale.closed).toBe('');
    await consoleCall(m.t, ConsoleTalks.closeTalk, { id: orderId, reason: '骚扰' }, moderator);
    // The stale side still says open, so the refusal can only come from sendTalk looking at the
    // talk again when it writes. It answers with closed instead of throwing.
    expect(await sendTalk(m.t.app.db, stale, { text: '关闭之后', imgs: [], key: 'after-close-key' })).toEqual({ closed: true });
    const texts = await m.t.app.db.selectFrom('talk_messages').select('text').where('order_id', '=', orderId).execute();
    // The table confirms it: only the message sent before the close was stored.
    expect(texts).toEqual([{ text: '第一条' }]);
  });
});
