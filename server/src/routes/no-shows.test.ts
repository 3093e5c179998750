/*
 * Tests marking a visit as a no-show: which side may mark, in which span after the visit's start,
 * and how the marked side answers once. The tests share one market with one provider and one
 * service, while each booking gets a new customer. Messages to the provider can therefore pile up
 * across tests and are checked with toContain, whereas a customer's messages are compared as an
 * exact list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { market, UNCAPPED, type Market } from '../../test/market.ts';
import type { Person } from '../../test/builder.ts';

let m: Market;
let service: number;
beforeAll(async () => {
  m = await market(UNCAPPED);
  service = await m.service('日常保洁');
});
afterAll(() => m.t.close());

/**
 * In milliseconds, the unit of Date.now().
 */
const MINUTE = 60_000;

/** A booking of a new customer whose visit started `ago` ms ago (undefined: no time), in the statuses given. */
async function booking(ago: number | undefined, state: { cancel?: number; statement?: number } = {}) {
  const customer = await m.make.user();
  const id = await m.make.order({ customerId: customer.id, serviceId: service, ...state });
  // Compared with undefined rather than tested for truth, so 0 would still set a visit that starts
  // right now.
  if (ago !== undefined) {
    // The visit lasts 120 minutes: with `ago` at 31 minutes it ends 89 minutes from now, and a
    // negative `ago` puts the start in the future.
    const start = Date.now() - ago;
    await m.t.app.db.updateTable('orders')
      .set({ visit_at: new Date(start).toISOString(), visit_end: new Date(start + 120 * MINUTE).toISOString() }).where('id', '=', id).execute();
  }
  return { id, customer };
}
const mark = (who: Person, id: number) => m.t.post('Server/markNoShow', { id }, who.token);
const answer = (who: Person, id: number, text: string) => m.t.post('Server/answerNoShow', { id, text }, who.token);
const row = (id: number) => m.t.app.db.selectFrom('orders').select(['cancel', 'statement', 'no_show', 'no_show_answer', 'cancel_late']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Kinds of the no-show messages sent to this person, oldest first; other messages are left out.
 */
const told = async (who: Person) =>
  (await m.t.app.db.selectFrom('messages').select('kind').where('user_id', '=', who.id).where('kind', 'like', 'no_show%').orderBy('id').execute()).map((r) => r.kind);
/**
 * Looks the order up in the person's own list, as the app would show it. An order missing from the
 * list gives undefined, which fails the toMatchObject checks.
 */
const record = async (who: Person, list: 'Server/myorder' | 'Server/clientsOrder', id: number) =>
  ((await m.t.post(list, { uid: who.id }, who.token)).body as { id: number; noShow: string; noShowAnswer: string; cancel: number }[]).find((o) => o.id === id);

describe('a visit nobody came to', () => {
  it('lets the customer mark the provider, leaving the booking open, and the provider answer once', async () => {
    // One minute past the 30 that must go by before a mark is accepted.
    const { id, customer } = await booking(31 * MINUTE);
    expect((await mark(customer, id)).body).toEqual({ code: 1, msg: '已标记师傅未上门' });
    expect(await row(id)).toEqual({ cancel: 0, statement: 0, no_show: 'provider', no_show_answer: null, cancel_late: 0 });
    expect(await told(m.provider)).toContain('no_show_provider');
    expect(await record(customer, 'Server/myorder', id)).toMatchObject({ noShow: 'provider', noShowAnswer: '' });

    // The customer cannot answer their own mark; the provider answers once.
    expect((await answer(customer, id, '我在家')).body).toEqual({ code: 0, msg: '该预约没有需要您回复的未上门标记' });
    expect((await answer(m.provider, id, '我已上门，敲门无人应答')).body).toEqual({ code: 1, msg: '已回复' });
    expect((await answer(m.provider, id, '再说一次')).body).toEqual({ code: 0, msg: '已回复过，不能再次回复' });
    expect(await told(customer)).toEqual(['no_show_answered']);
    expect(await record(m.provider, 'Server/clientsOrder', id)).toMatchObject({ noShow: 'provider', noShowAnswer: '我已上门，敲门无人应答' });
    // The customer may still cancel, and it is not a late cancel.
    expect((await m.t.post('Server/cancelOrder', { id }, customer.token)).body.code).toBe(1);
    expect(await row(id)).toMatchObject({ cancel: 1, cancel_late: 0 });
  });

  it('lets the provider mark the customer, which cancels the booking', async () => {
    // One hour inside the 48-hour limit.
    const { id, customer } = await booking(47 * 60 * MINUTE);
    expect((await mark(m.provider, id)).body).toEqual({ code: 1, msg: '已标记客户不在家，预约已取消' });
    expect(await row(id)).toEqual({ cancel: 1, statement: 0, no_show: 'customer', no_show_answer: null, cancel_late: 0 });
    expect(await told(customer)).toEqual(['no_show_customer']);
    // The mark has cancelled the booking, but the customer may still answer it.
    expect((await answer(customer, id, '我在家')).body.code).toBe(1);
    expect(await record(customer, 'Server/myorder', id)).toMatchObject({ cancel: 1, noShow: 'customer', noShowAnswer: '我在家' });
  });

  // The time cases sit one minute outside the limits, 29 minutes against 30 and 48 hours plus one.
  // The state and stranger cases use 60 minutes, well within the span, so the time cannot be the
  // reason for their refusal.
  it.each<[string, number | undefined, { cancel?: number; statement?: number }, 'customer' | 'provider' | 'stranger', string]>([
    ['too early', 29 * MINUTE, {}, 'customer', '上门时间过后30分钟才能标记未上门'],
    ['before the visit', -60 * MINUTE, {}, 'provider', '上门时间过后30分钟才能标记未上门'],
    ['too late', 48 * 60 * MINUTE + MINUTE, {}, 'customer', '上门时间已过48小时，不能再标记未上门'],
    ['on a booking without a time', undefined, {}, 'customer', '该预约没有约定上门时间，不能标记未上门'],
    ['after arrival was confirmed', 60 * MINUTE, { statement: 1 }, 'customer', '订单已确认到达、已取消或已结单，不能标记未上门'],
    ['on a cancelled booking', 60 * MINUTE, { cancel: 1 }, 'provider', '订单已确认到达、已取消或已结单，不能标记未上门'],
    ['by someone else', 60 * MINUTE, {}, 'stranger', '无权操作该订单'],
  ])('is refused %s', async (_case, ago, state, side, msg) => {
    const { id, customer } = await booking(ago, state);
    const who = side === 'customer' ? customer : side === 'provider' ? m.provider : await m.make.user();
    expect((await mark(who, id)).body).toEqual({ code: 0, msg });
    // An empty string means unmarked, so a refused call has written nothing.
    expect((await row(id)).no_show).toBe('');
  });

  it('takes one mark of two at once, from either side, and refuses it twice', async () => {
    const { id, customer } = await booking(60 * MINUTE);
    const replies = await Promise.all([mark(customer, id), mark(m.provider, id), mark(customer, id)]);
    // Sorted because any of the three calls may win the race; just one may succeed.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 0, 1]);
    expect(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(2).fill('该预约已标记过未上门'));
    expect(['customer', 'provider']).toContain((await row(id)).no_show);
    // Which side was marked is not known here, so both sides answer twice. If the provider was
    // marked, the customer's two answers are refused and one of the provider's two gets through,
    // which makes one success in either case.
    const answers = await Promise.all([answer(customer, id, '我在家'), answer(m.provider, id, '我已上门'), answer(customer, id, '我在家'), answer(m.provider, id, '我已上门')]);
    expect(answers.filter((r) => r.body.code === 1)).toHaveLength(1);
  });
});
