// A held backlog of SMS on one channel (a provider's bookings through the quiet hours): it costs the
// passes in the hold and the bookings beside it nothing, goes once as one SMS when the hold ends
// with several hosts sending, and is never sent again when the host sending it stops. On SQLite, and
// on PostgreSQL with TEST_DATABASE_URL (`bash scripts/test-postgres.sh npx vitest run --config
// server/test/safety/vitest.config.ts held-sms`).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { market, UNCAPPED, type Market } from '../market.ts';
import type { Person } from '../builder.ts';
import { statementSizes } from '../statements.ts';
import { waitingRows, writeBacklog } from '../backlog.ts';
import type { SmsProvider } from '../../src/sms/provider.ts';
import { FRESH_ROWS_READ, LOST_SEND, Outbox, SETTLE_STEP } from '../../src/messages/outbox.ts';

// More than SQLite's parameter limit (32,766) twice over.
const BACKLOG = 75_000;
// 23:00 in China, in the quiet hours, days after any row written now; 08:00 the next morning.
const NIGHT = Date.parse('2099-06-01T15:00:00Z');
/**
 * Nine hours after NIGHT, so MORNING - 60_000 is 07:59 in China, the last minute still in the
 * hold, and MORNING itself is the first instant at which SMS may go.
 */
const MORNING = Date.parse('2099-06-02T00:00:00Z');
/**
 * `n` may be negative or a fraction: minutes(MORNING, -30) is 07:30 in China, still in the hold,
 * and 0.5 is thirty seconds.
 */
const minutes = (from: number, n: number) => new Date(from + n * 60_000);
const silent = { warn: () => {}, error: () => {} };

function phone() {
  const sent: { mobile: string; text: string }[] = [];
  // `void` drops the new length that push returns, so the promise resolves to undefined. Every
  // call of phone() has its own `sent`, so the two suites never see each other's SMS.
  const provider: SmsProvider = { name: 'test', send: async (mobile, text) => void sent.push({ mobile, text }) };
  return { sent, provider };
}

let m: Market;
// Both suites share this one database, which is why their queries filter on user_id and their
// checks on the provider's mobile.
beforeAll(async () => {
  m = await market({ ...UNCAPPED, BOOKING_REPEAT_SECONDS: '0' });
}, 120_000);
afterAll(() => m.t.close());

async function providerWithService(title: string) {
  const p = await m.make.user();
  const serviceId = await m.service(title, 0, p);
  // Each booking comes from a new customer, so written() can find the order by the customer's id
  // alone.
  const book = async () => {
    const customer = await m.make.user();
    const reply = await m.book(customer, serviceId);
    expect(reply.body.code).toBe(1);
    return customer;
  };
  return { p, book };
}

/** What a booking of `customer` wrote for its provider to be told, without its ids and instants. */
async function written(customer: Person) {
  const { db } = m.t.app;
  const order = await db.selectFrom('orders').select(['id', 'order_sn', 'provider_id', 'cancel', 'statement'])
    .where('user_id', '=', customer.id).executeTakeFirstOrThrow();
  // The provider has many messages, so the order number inside the text picks the one for this
  // booking; the outbox row then follows from message_id.
  const message = await db.selectFrom('messages').select(['id', 'kind', 'text', 'opens', 'read_at'])
    .where('user_id', '=', order.provider_id).where('text', 'like', `%${order.order_sn}%`).executeTakeFirstOrThrow();
  const sms = await db.selectFrom('outbox').select(['kind', 'params', 'state', 'attempts', 'due_at', 'created_at', 'last_error', 'sent_at'])
    .where('message_id', '=', message.id).executeTakeFirstOrThrow();
  // Order numbers become '#' so that two bookings can be compared. The instants are set to
  // undefined, which toEqual ignores, and only their relation is kept: `due` is true when the SMS
  // was due the moment it was written.
  return {
    order: { cancel: order.cancel, statement: order.statement },
    message: { kind: message.kind, text: message.text.replace(order.order_sn, '#'), opens: message.opens, read: message.read_at !== null },
    sms: { ...sms, params: sms.params.replace(order.order_sn, '#'), attempts: Number(sms.attempts), due: sms.due_at === sms.created_at, due_at: undefined, created_at: undefined },
  };
}

describe(`a backlog of ${BACKLOG} SMS held on one channel`, () => {
  let held: Awaited<ReturnType<typeof providerWithService>>;
  let calm: Awaited<ReturnType<typeof providerWithService>>;
  const { sent, provider: sms } = phone();
  const sizes = statementSizes();
  let hosts: Outbox[];
  // All hosts run their pass concurrently for the same pretended instant. The result holds one
  // count per host, in the order of `hosts`.
  const everyHost = (at: Date) => Promise.all(hosts.map((h) => h.deliver(at)));
  const to = (p: Person) => sent.filter((s) => s.mobile === p.mobile).map((s) => s.text);

  beforeAll(async () => {
    // withPlugin returns a new handle, so `sizes` measures the statements of these four hosts
    // alone and not the queries the test makes through m.t.app.db. The hosts share one database
    // and one phone and differ only in owner.
    hosts = ['a', 'b', 'c', 'd'].map((owner) => new Outbox({ db: m.t.app.db.withPlugin(sizes.plugin), sms, signName: 'Quenhome', log: silent, owner }));
    held = await providerWithService('开荒保洁');
    calm = await providerWithService('擦玻璃');
    await writeBacklog(m.t.app.db, { userId: held.p.id, count: BACKLOG, at: new Date().toISOString() });
  }, 120_000);

  it('is held by its channel: passes in the hold send nothing, change none of its rows, and every statement is bounded', async () => {
    const before = await waitingRows(m.t.app.db, held.p.id);
    expect(before.count).toBe(BACKLOG);
    sizes.reset();
    // In China these passes fall at 23:00, 23:30, 03:00 and 07:59: both ends of the hold and two
    // points within it.
    for (const at of [NIGHT, NIGHT + 30 * 60_000, NIGHT + 4 * 3_600_000, MORNING - 60_000]) {
      expect(await everyHost(new Date(at))).toEqual([0, 0, 0, 0]);
    }
    expect(sent).toEqual([]);
    expect(await waitingRows(m.t.app.db, held.p.id)).toEqual(before);
    expect(sizes.largest().read).toBeLessThanOrEqual(FRESH_ROWS_READ);
    // A statement that marked or postponed the whole backlog would change 75,000 rows, so a bound
    // of one catches any pass that pays for the backlog's size.
    expect(sizes.largest().changed).toBeLessThanOrEqual(1);
  });

  it('costs a booking nothing in what it writes, and a pass beside it still nothing', async () => {
    const onHeld = await held.book();
    const onCalm = await calm.book();
    const [a, b] = [await written(onHeld), await written(onCalm)];
    expect(a.sms).toEqual({ kind: 'booked', params: '["开荒保洁","#"]', state: 'pending', attempts: 0, due: true, last_error: '', sent_at: null });
    // The services have different titles, so the title is cut from the message text and params are
    // blanked. Everything else, attempts and state included, must be the same for a provider with
    // 75,000 SMS waiting and for one with none.
    expect({ ...a, message: { ...a.message, text: a.message.text.replace('开荒保洁', '') }, sms: { ...a.sms, params: '' } })
      .toEqual({ ...b, message: { ...b.message, text: b.message.text.replace('擦玻璃', '') }, sms: { ...b.sms, params: '' } });
    sizes.reset();
    // 07:30 in China, with 75,001 rows now waiting for one provider and a single row for the
    // other.
    expect(await everyHost(minutes(MORNING, -30))).toEqual([0, 0, 0, 0]);
    expect(await written(onHeld)).toEqual(a);
    expect(sizes.largest().read).toBeLessThanOrEqual(FRESH_ROWS_READ);
    expect(sizes.largest().changed).toBeLessThanOrEqual(1);
  });

  it('goes once, as one SMS, when the hold ends, with four hosts sending at the same moment', async () => {
    sizes.reset();
    const counts = await everyHost(new Date(MORNING));
    // The counts are of SMS and not of rows: one for the held provider's 75,001 rows and one for
    // the calm provider's booking, whichever hosts sent them.
    expect(counts.reduce((x, y) => x + y)).toBe(2);
    // The one extra is the booking made in the test before, so these tests depend on running in
    // order. Several rows become a summary with their number, while the calm provider's single row
    // keeps its full text.
    expect(to(held.p)).toEqual([`【Quenhome】您有${BACKLOG + 1}条新消息（新预约），请打开Quenhome查看。`]);
    expect(to(calm.p)).toEqual([expect.stringMatching(/^【Quenhome】您的服务“擦玻璃”有新的预约，订单号\d{20}，请在“客户预约”中查看。$/)]);
    expect(sizes.largest().read).toBeLessThanOrEqual(FRESH_ROWS_READ);
    // Marking 75,001 rows as sent has to be split into statements of at most SETTLE_STEP rows.
    expect(sizes.largest().changed).toBeLessThanOrEqual(SETTLE_STEP);
    // PostgreSQL's driver returns a count as a string and SQLite's as a number, hence the union
    // type and the Number() below.
    const states = await m.t.app.db.selectFrom('outbox').select(['state', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('user_id', '=', held.p.id).groupBy('state').execute();
    expect(states.map((s) => [s.state, Number(s.n)])).toEqual([['sent', BACKLOG + 1]]);
    // Later passes, one minute, just over an hour and a full day after the send, must find nothing
    // left to repeat.
    for (const at of [minutes(MORNING, 1), minutes(MORNING, 61), minutes(MORNING, 24 * 60)]) await everyHost(at);
    expect(to(held.p)).toHaveLength(1);
  });
});

describe('a held backlog whose host stops while the provider has its SMS', () => {
  it('is never sent again: the rows say why, and what comes later goes after the hour', async () => {
    const { p, book } = await providerWithService('除螨');
    // 40,000 rows are still more than the 32,766 parameters SQLite takes in one statement.
    await writeBacklog(m.t.app.db, { userId: p.id, count: 40_000, at: new Date().toISOString() });
    const taken: string[] = [];
    // The provider accepts the SMS, but its promise never settles, so the sending host never
    // learns the outcome. That is what a process dying in the middle of a send leaves behind.
    const stops: SmsProvider = { name: 'stops', send: (mobile) => { taken.push(mobile); return new Promise(() => {}); } };
    const morning = new Date(MORNING + 24 * 3_600_000);
    // Not awaited, because this pass waits on a send that never ends and would hang the test.
    void new Outbox({ db: m.t.app.db, sms: stops, signName: 'Quenhome', log: silent, owner: 'stopped' }).deliver(morning);
    // The other hosts may start only once the provider has been handed the SMS; before that there
    // is no lost send to test.
    await expect.poll(() => taken, { timeout: 30_000 }).toContain(p.mobile);

    const { sent, provider } = phone();
    const next = ['x', 'y'].map((owner) => new Outbox({ db: m.t.app.db, sms: provider, signName: 'Quenhome', log: silent, owner }));
    // The passes run in order of time, thirty seconds to half an hour after the lost send, with
    // two live hosts competing in each.
    for (const n of [0.5, 2, 5, 30]) await Promise.all(next.map((h) => h.deliver(minutes(morning.getTime(), n))));
    expect(sent.filter((s) => s.mobile === p.mobile)).toEqual([]);
    const rows = await m.t.app.db.selectFrom('outbox').select(['state', 'last_error', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('user_id', '=', p.id).groupBy(['state', 'last_error']).execute();
    // A single group proves that all 40,000 rows ended alike; one row left pending or given
    // another reason would add a second group.
    expect(rows.map((r) => ({ ...r, n: Number(r.n) }))).toEqual([{ state: 'failed', last_error: LOST_SEND, n: 40_000 }]);

    // The lost send still counts towards the provider's hour: the new booking waits at 59 minutes
    // and goes at 60. Its SMS has the text of one booking, so the failed rows are not counted into
    // it.
    await book();
    await Promise.all(next.map((h) => h.deliver(minutes(morning.getTime(), 59))));
    expect(sent.filter((s) => s.mobile === p.mobile)).toEqual([]);
    await Promise.all(next.map((h) => h.deliver(minutes(morning.getTime(), 60))));
    expect(sent.filter((s) => s.mobile === p.mobile)).toEqual([{ mobile: p.mobile, text: expect.stringContaining('您的服务“除螨”有新的预约') }]);
  });
});
