import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { market, type Market } from '../../test/market.ts';
import type { Person } from '../../test/builder.ts';
import { AWAY_MS, tellAway } from './away.ts';

let m: Market;
let customer: Person;
let orderId: number;
beforeEach(async () => {
  m = await market();
  customer = await m.make.user();
  orderId = await m.make.order({ customerId: customer.id, serviceId: await m.service('挂机空调清洗') });
});
afterEach(() => m.t.close());

let keys = 0;
const send = (who: Person, text: string) => m.t.post('Talk/send', { uid: who.id, orderId, text, key: `away-${++keys}-key` }, who.token);
const later = (ms: number) => new Date(Date.now() + ms);
const told = (who: Person) => m.t.app.db.selectFrom('messages').select(['id', 'kind', 'text', 'opens']).where('user_id', '=', who.id).where('kind', '=', 'talk_unread').execute();
const queued = (who: Person) => m.t.app.db.selectFrom('outbox').select(['kind', 'params']).where('user_id', '=', who.id).where('kind', '=', 'talk_unread').execute();

describe('a message left unread', () => {
  it('tells its reader after 10 minutes, once for what waits, naming the booking and never the text', async () => {
    await send(customer, '侧门密码是1234，请拨13812345678');
    expect(await tellAway(m.t.app.db, later(AWAY_MS - 60_000))).toBe(0);
    const [a, b] = await Promise.all([tellAway(m.t.app.db, later(AWAY_MS + 1000)), tellAway(m.t.app.db, later(AWAY_MS + 1000))]);
    expect(a + b).toBe(1);
    const order = await m.t.app.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow();
    const messages = await told(m.provider);
    expect(messages).toEqual([{
      id: expect.any(Number), kind: 'talk_unread', opens: 'customer_bookings',
      text: `预约“挂机空调清洗”（订单号${order.order_sn}）有您未读的沟通消息，请在预约订单中点“沟通”查看。`,
    }]);
    const sms = await queued(m.provider);
    expect(sms).toEqual([{ kind: 'talk_unread', params: JSON.stringify(['挂机空调清洗', order.order_sn]) }]);
    // More of the same stretch tells nothing more; the writer is never told of their own.
    await send(customer, '还在吗');
    expect(await tellAway(m.t.app.db, later(2 * AWAY_MS))).toBe(0);
    expect(await told(customer)).toEqual([]);
  });

  it('tells nothing of what was read in time, and tells again of a new stretch after all was read', async () => {
    const first = await send(customer, '你好');
    await m.t.post('Talk/read', { uid: m.provider.id, orderId, upTo: first.body.message.id }, m.provider.token);
    expect(await tellAway(m.t.app.db, later(AWAY_MS + 1000))).toBe(0);

    const second = await send(customer, '明天几点');
    expect(await tellAway(m.t.app.db, later(AWAY_MS + 1000))).toBe(1);
    await m.t.post('Talk/read', { uid: m.provider.id, orderId, upTo: second.body.message.id }, m.provider.token);
    const reply = await send(m.provider, '九点');
    await send(customer, '好的');
    expect(await tellAway(m.t.app.db, later(AWAY_MS + 1000))).toBe(2);
    expect((await told(m.provider)).map((r) => r.kind)).toEqual(['talk_unread', 'talk_unread']);
    expect((await told(customer)).map((r) => r.opens)).toEqual(['my_bookings']);
    expect(reply.body.code).toBe(1);
  });

  it('keeps to the user\'s SMS switch: the message is written, the SMS is not', async () => {
    await m.t.post('Message/saveSettings', { uid: m.provider.id, kind: 'talk_unread', sms: 0 }, m.provider.token);
    await send(customer, '你好');
    expect(await tellAway(m.t.app.db, later(AWAY_MS + 1000))).toBe(1);
    expect((await told(m.provider)).map((r) => r.kind)).toEqual(['talk_unread']);
    expect(await queued(m.provider)).toEqual([]);
  });
});
