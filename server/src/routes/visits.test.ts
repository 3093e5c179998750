import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, Bookings, chinaDate, Hours, Slots, visitInstant } from '@quenhome/contract';
import { market, UNCAPPED, type Market } from '../../test/market.ts';
import type { Person } from '../../test/builder.ts';

let m: Market;
let service: number;
let customer: Person;
beforeEach(async () => {
  m = await market(UNCAPPED);
  service = await m.service();
  customer = await m.make.user();
  await m.t.call(Hours.save, {
    uid: m.provider.id, week: JSON.stringify(Array.from({ length: 7 }, () => [{ from: '08:00', to: '12:00' }])), off: '[]', team: 1, notice: 120, horizon: 30,
  }, m.provider.token);
});
afterEach(() => m.t.close());

const DAY = addDays(chinaDate(Date.now()), 2);
const iso = (time: string) => new Date(visitInstant(`${DAY} ${time}`)!).toISOString();

async function bookAt(who: Person, time?: string): Promise<number> {
  const res = await m.t.call(Bookings.online, { serverId: service, uid: who.id, ...(time ? { visitAt: `${DAY} ${time}` } : {}) }, who.token);
  expect(res.body.code).toBe(1);
  const row = await m.t.app.db.selectFrom('orders').select('id').where('user_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}
const propose = (who: Person, id: number, time: string) => m.t.call(Bookings.proposeTime, { id, visitAt: `${DAY} ${time}` }, who.token);
const answer = (who: Person, id: number, agree: 0 | 1) => m.t.call(Bookings.answerTime, { id, agree }, who.token);
const visit = (id: number) => m.t.app.db.selectFrom('orders').select(['visit_at', 'visit_end', 'proposal_by', 'proposal_at']).where('id', '=', id).executeTakeFirstOrThrow();
const told = async (who: Person) =>
  (await m.t.app.db.selectFrom('messages').select(['kind', 'text']).where('user_id', '=', who.id).orderBy('id').execute())
    .filter((r) => r.kind.startsWith('time_'));

describe('changing the time of a visit', () => {
  it('moves it once the other side agrees, and tells each side of the other\'s step', async () => {
    const id = await bookAt(customer, '09:00');
    expect((await propose(m.provider, id, '10:00')).body).toEqual({ code: 1, msg: '已提议新的上门时间，等待对方回复' });
    expect(await visit(id)).toEqual({ visit_at: iso('09:00'), visit_end: iso('11:00'), proposal_by: 'provider', proposal_at: iso('10:00') });
    const list = await m.t.call(Bookings.myorder, { uid: customer.id }, customer.token);
    expect(list.body[0]).toMatchObject({ visitAt: `${DAY} 09:00`, proposal: { by: 'provider', visitAt: `${DAY} 10:00` } });
    expect((await told(customer)).map((r) => r.kind)).toEqual(['time_proposed']);
    expect((await told(customer))[0]!.text).toMatch(/对方提议将上门时间改为\d+月\d+日 周. 10:00–12:00/);

    expect((await answer(customer, id, 1)).body).toEqual({ code: 1, msg: '上门时间已更改' });
    expect(await visit(id)).toEqual({ visit_at: iso('10:00'), visit_end: iso('12:00'), proposal_by: null, proposal_at: null });
    expect((await told(m.provider)).map((r) => r.kind)).toEqual(['time_changed']);
    // The old time is free again; the new one is taken.
    expect((await m.t.call(Slots.slots, { serverId: service, date: DAY })).body.times).toEqual(['08:00']);
  });

  it.each<[string, 0 | 1, string]>([
    ['refused by the other side', 0, '已拒绝改约，上门时间不变'],
  ])('keeps the time when %s', async (_case, agree, msg) => {
    const id = await bookAt(customer, '09:00');
    await propose(customer, id, '10:00');
    expect((await answer(m.provider, id, agree)).body).toEqual({ code: 1, msg });
    expect(await visit(id)).toMatchObject({ visit_at: iso('09:00'), proposal_by: null });
    expect((await told(customer)).map((r) => r.kind)).toEqual(['time_declined']);
  });

  it('lets the proposer withdraw, and not agree to their own proposal', async () => {
    const id = await bookAt(customer, '09:00');
    await propose(customer, id, '10:00');
    expect((await answer(customer, id, 1)).body).toEqual({ code: 0, msg: '不能同意自己的提议' });
    expect((await answer(customer, id, 0)).body).toEqual({ code: 1, msg: '已撤回改约' });
    expect(await visit(id)).toMatchObject({ visit_at: iso('09:00'), proposal_by: null });
    expect((await told(m.provider)).map((r) => r.kind)).toEqual(['time_proposed', 'time_withdrawn']);
  });

  it('keeps one proposal per booking: a new one replaces the open one', async () => {
    const id = await bookAt(customer, '09:00');
    await propose(customer, id, '10:00');
    await propose(customer, id, '08:00');
    expect(await visit(id)).toMatchObject({ proposal_by: 'customer', proposal_at: iso('08:00') });
    expect((await answer(m.provider, id, 1)).body.code).toBe(1);
    expect(await visit(id)).toMatchObject({ visit_at: iso('08:00'), visit_end: iso('10:00') });
  });

  it('gives a booking without a time one the same way', async () => {
    const id = await bookAt(customer);
    expect((await propose(m.provider, id, '09:30')).body.code).toBe(1);
    expect((await answer(customer, id, 1)).body.code).toBe(1);
    expect(await visit(id)).toMatchObject({ visit_at: iso('09:30'), visit_end: iso('11:30') });
  });

  it('ends an agreed proposal whose time was taken meanwhile, and the time stays', async () => {
    const id = await bookAt(customer, '08:00');
    await propose(customer, id, '10:00');
    const other = await m.make.user();
    await bookAt(other, '10:00');
    expect((await answer(m.provider, id, 1)).body).toEqual({ code: 0, msg: '该时间已被预约，请重新选择' });
    expect(await visit(id)).toEqual({ visit_at: iso('08:00'), visit_end: iso('10:00'), proposal_by: null, proposal_at: null });
    expect((await told(customer)).map((r) => r.kind)).toEqual(['time_declined']);
  });

  it('refuses to propose a time that is not to be had, and sets its own visit aside', async () => {
    const id = await bookAt(customer, '09:00');
    expect((await propose(m.provider, id, '13:00')).body).toEqual({ code: 0, msg: '该时间已被预约，请重新选择' });
    // 09:30 overlaps the booking's own visit only.
    expect((await propose(m.provider, id, '09:30')).body.code).toBe(1);
    expect((await m.t.call(Slots.slots, { serverId: service, date: DAY, orderId: id })).body.times)
      .toEqual(['08:00', '08:30', '09:00', '09:30', '10:00']);
  });

  it.each<[string, (id: number) => Promise<unknown>, (id: number) => Promise<{ body: unknown }>, string]>([
    ['a stranger proposes', async () => undefined, async (id) => propose(await m.make.user(), id, '10:00'), '无权操作该订单'],
    ['a stranger answers', async (id) => propose(customer, id, '10:00'), async (id) => answer(await m.make.user(), id, 1), '无权操作该订单'],
    ['a proposal on a cancelled booking', async (id) => m.t.call(Bookings.cancelOrder, { id }, customer.token),
      (id) => propose(m.provider, id, '10:00'), '订单已取消或已结单，不能改约'],
    ['an answer on a settled booking', async (id) => {
      await propose(customer, id, '10:00');
      await m.t.app.db.updateTable('orders').set({ statement: 2 }).where('id', '=', id).execute();
    }, (id) => answer(m.provider, id, 1), '订单已取消或已结单，不能改约'],
    ['an answer with no proposal open', async () => undefined, (id) => answer(m.provider, id, 1), '没有待回复的改约'],
    ['a malformed time', async () => undefined, (id) => m.t.call(Bookings.proposeTime, { id, visitAt: '明天上午' }, m.provider.token), '上门时间格式不正确'],
  ])('refuses %s, changing nothing', async (_case, before, act, msg) => {
    const id = await bookAt(customer, '09:00');
    await before(id);
    const was = await visit(id);
    expect((await act(id)).body).toEqual({ code: 0, msg });
    expect(await visit(id)).toEqual(was);
  });
});
