/*
 * Checks the visit reminders at two levels. The first group calls the planning functions directly
 * with fixed instants and compares the moments they return. The second books through the API of a
 * test market, reads the outbox rows the booking planned, and runs one or several deliverers over
 * them with the clock moved on. Its dates are counted from the real day, so the expected moments
 * are computed rather than written out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDays, chinaDate } from '@quenhome/contract';
import { market, UNCAPPED, type Market } from '../../test/market.ts';
import type { Person } from '../../test/builder.ts';
import type { SmsProvider } from '../sms/provider.ts';
import { Outbox } from './outbox.ts';
import { settleReminder, visitReminders } from './visit-reminders.ts';

/**
 * The offset is part of the parsed text, so the result does not depend on the machine's time zone:
 * '2027-03-01 10:00' is 02:00 UTC that day.
 */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`);
const iso = (ms: number) => new Date(ms).toISOString();

describe('when a visit\'s reminders go', () => {
  // Two days before the visits in the table, so the evening before is still ahead in every row and
  // only the hour before varies.
  const BOOKED = china('2027-03-01 10:00');
  // [visit, evening before, hour before (none: not sent)]
  it.each([
    ['2027-03-03 10:00', '2027-03-02 20:00', '2027-03-03 09:00'],
    ['2027-03-03 21:30', '2027-03-02 20:00', '2027-03-03 20:30'],
    // Its hour before is in the quiet hours: held to 08:00, after the visit began, so not sent.
    ['2027-03-03 23:30', '2027-03-02 20:00', undefined],
    // Before 09:00: an hour before, but not before 07:00.
    ['2027-03-03 08:30', '2027-03-02 20:00', '2027-03-03 07:30'],
    ['2027-03-03 08:00', '2027-03-02 20:00', '2027-03-03 07:00'],
    ['2027-03-03 07:30', '2027-03-02 20:00', '2027-03-03 07:00'],
    ['2027-03-03 07:00', '2027-03-02 20:00', undefined],
  ])('a visit at %s: the evening at %s, the provider an hour before at %s', (visit, evening, soon) => {
    const planned = visitReminders(china(visit), BOOKED);
    // The order counts as well: customer, provider, then the hour before, which is left out
    // altogether when the row gives no moment for it.
    expect(planned).toEqual([
      { kind: 'visit_evening', to: 'customer', at: china(evening) },
      { kind: 'visit_evening', to: 'provider', at: china(evening) },
      ...(soon ? [{ kind: 'visit_soon', to: 'provider', at: china(soon) }] : []),
    ]);
  });

  it.each([
    // Set after the evening before: that one's moment passed and it is not sent.
    ['2027-03-01 20:00', '2027-03-02 10:00', ['visit_soon']],
    ['2027-03-02 09:30', '2027-03-02 10:00', []],
    ['2027-03-01 19:59', '2027-03-02 10:00', ['visit_evening', 'visit_evening', 'visit_soon']],
  ])('set at %s for %s, it plans %j', (now, visit, kinds) => {
    // The first and third rows hold the boundary: at 19:59 the 20:00 reminder is still planned, at
    // 20:00 exactly it is not. In the second, the hour before a 10:00 visit was 09:00, already
    // past at 09:30.
    expect(visitReminders(china(visit), china(now)).map((r) => r.kind)).toEqual(kinds);
  });

  it.each([
    ['2027-03-01 10:00', '2027-03-02 10:00'],
    // A day after 23:00 is in the quiet hours: the next morning.
    ['2027-03-01 23:00', '2027-03-03 08:00'],
    ['2027-03-01 06:00', '2027-03-02 08:00'],
  ])('arrival at %s: the customer is reminded to settle at %s', (arrived, at) => {
    // The moment is a day after arrival, moved out of the quiet hours: 06:00 on the 1st gives
    // 06:00 on the 2nd, which waits until 08:00 the same morning.
    expect(settleReminder(china(arrived), china(arrived))).toEqual([{ kind: 'settle_due', to: 'customer', at: china(at) }]);
  });
});

/** An SMS provider that records what it sends. */
function phone() {
  // The template's name is kept beside the text so that a test can pick one kind out of everything
  // sent.
  const sent: { mobile: string; text: string; name: string }[] = [];
  const provider: SmsProvider = { name: 'test', async send(mobile, text, template) { sent.push({ mobile, text, name: template.name }); } };
  return { sent, provider };
}
const silent = { warn: () => {}, error: () => {} };

describe('reminders of a booking at a time', () => {
  let m: Market;
  let service: number;
  let customer: Person;
  // Two days ahead, because the evening before must still be to come when the booking is made.
  // With tomorrow, that moment would be 20:00 today, already past in a run late in the day.
  const DAY = addDays(chinaDate(Date.now()), 2);
  const visit = (time: string) => china(`${DAY} ${time}`);
  const EVENING = china(`${addDays(DAY, -1)} 20:00`);

  beforeEach(async () => {
    m = await market(UNCAPPED);
    service = await m.service('擦玻璃');
    customer = await m.make.user();
    // All seven entries hold the same hours, so the weekday DAY falls on makes no difference; the
    // visits at 10:00 and 08:00 both lie within them.
    await m.t.post('Hours/save', {
      uid: m.provider.id, week: JSON.stringify(Array.from({ length: 7 }, () => [{ from: '07:00', to: '12:00' }])), off: '[]', team: 2, notice: 120, horizon: 30,
    }, m.provider.token);
  });
  // clockAt leaves Date faked, so real time is put back here or the next test would book at a
  // moved clock.
  afterEach(() => { vi.useRealTimers(); return m.t.close(); });
  /** The clock moves on to `at`, for the lists and for the deliverer. */
  const clockAt = (at: number) => { vi.useFakeTimers({ toFake: ['Date'] }); vi.setSystemTime(at); return new Date(at); };

  // Returns the id of the person's newest order, read from the table by highest id.
  async function bookAt(time: string, who = customer): Promise<number> {
    const res = await m.t.post('Server/online', { serverId: service, uid: who.id, visitAt: `${DAY} ${time}` }, who.token);
    expect(res.body.code).toBe(1);
    const row = await m.t.app.db.selectFrom('orders').select('id').where('user_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    return row.id;
  }
  /** The planned reminders: [who, kind, due]. */
  const planned = async () =>
    (await m.t.app.db.selectFrom('outbox').select(['user_id', 'kind', 'due_at', 'state'])
      .where('kind', 'in', ['visit_evening', 'visit_soon', 'settle_due']).orderBy('due_at').execute())
      .map((r) => [r.user_id === customer.id ? 'customer' : 'provider', r.kind, r.due_at, r.state])
      .sort((a, b) => a[2]!.localeCompare(b[2]!) || a[0]!.localeCompare(b[0]!));
  // Each call makes a separate deliverer on the one database, so several compete for the same rows
  // as separate hosts would.
  const host = (sms: SmsProvider, owner?: string) => new Outbox({ db: m.t.app.db, sms, signName: 'Quenhome', log: silent, owner });
  const messages = async (who: Person) => (await m.t.post('Message/list', { uid: who.id, page: 1 }, who.token)).body as { kind: string; text: string; read: number }[];
  const unread = async (who: Person) => (await m.t.post('User/lookReal', { uid: who.id }, who.token)).body;

  it('plans both sides\' evening and the provider\'s hour before when the time is set, shown only from their moment', async () => {
    await bookAt('10:00');
    expect(await planned()).toEqual([
      ['customer', 'visit_evening', iso(EVENING), 'pending'],
      ['provider', 'visit_evening', iso(EVENING), 'pending'],
      ['provider', 'visit_soon', iso(visit('09:00')), 'pending'],
    ]);
    // The outbox rows exist by now, yet the list is empty: a planned message is not listed before
    // its moment.
    expect((await messages(customer)).map((r) => r.kind)).toEqual([]);
    const before = await unread(customer);
    // A repeated request plans nothing twice.
    await bookAt('10:00');
    expect(await planned()).toHaveLength(3);
    expect(before).toEqual(await unread(customer));
  });

  it.each([
    ['cancelled', async (id: number) => m.t.post('Server/cancelOrder', { id }, customer.token), []],
    ['arrived', async (id: number) => m.t.post('Server/affirmOrder', { id }, m.provider.token), ['settle_due']],
  ])('drops what it planned when the booking is %s', async (_case, act, left) => {
    const id = await bookAt('10:00');
    expect((await act(id)).body.code).toBe(1);
    // planned() reads rows in any state, so a kind missing here means its rows were deleted, not
    // merely marked.
    expect((await planned()).map((r) => r[1])).toEqual(left);
    if (left.length > 0) {
      // …and the settle reminder goes when the booking is settled.
      expect((await m.t.post('Server/accountOrder', { id }, customer.token)).body.code).toBe(1);
      expect(await planned()).toEqual([]);
    }
  });

  it('moves them with the visit', async () => {
    const id = await bookAt('10:00');
    // One side proposes and the other agrees before the reminders are read. The day stays the
    // same, so the evening moment holds and only the provider's hour before moves, from 09:00 to
    // 07:00.
    await m.t.post('Server/proposeTime', { id, visitAt: `${DAY} 08:00` }, customer.token);
    expect((await m.t.post('Server/answerTime', { id, agree: 1 }, m.provider.token)).body.code).toBe(1);
    expect((await planned()).map((r) => [r[1], r[2]])).toEqual([
      ['visit_evening', iso(EVENING)], ['visit_evening', iso(EVENING)],
      // A visit at 08:00: its hour before, in the quiet hours, goes all the same.
      ['visit_soon', iso(visit('07:00'))],
    ]);
  });

  it('sends each once at its moment whatever the hosts, alone, and shows it from then', async () => {
    const other = await m.make.user();
    await bookAt('10:00');
    await bookAt('10:00', other);
    const { sent, provider: sms } = phone();
    // Before the moment nothing goes.
    await host(sms).deliver(new Date(EVENING - 60_000));
    // Filtered by name, since SMS of other kinds may go out in the same pass.
    expect(sent.filter((s) => s.name.startsWith('visit_'))).toEqual([]);
    // Delivering at once, these would show a reminder claimed twice as an extra SMS. The
    // provider's two evening rows share one channel (user and kind), and dueReminder takes a
    // single row at a time, so the passes below are repeated.
    const hosts = ['a', 'b', 'c'].map((name) => host(sms, name));
    const at = clockAt(EVENING + 1000);
    // The provider has two evening reminders at 20:00: two SMS, neither grouped nor held an hour.
    for (let pass = 0; pass < 3; pass++) await Promise.all(hosts.map((h) => h.deliver(at)));
    const evening = sent.filter((s) => s.name === 'visit_evening');
    // Sorted on both sides because the order in which competing hosts send is not fixed.
    expect(evening.map((s) => s.mobile).sort()).toEqual([customer.mobile, other.mobile, m.provider.mobile, m.provider.mobile].sort());
    expect(sent.find((s) => s.mobile === customer.mobile)?.text).toBe(`【Quenhome】提醒：预约“擦玻璃”（订单号${await orderSn(customer)}）的上门时间是明天10:00。`);
    const shown = await messages(customer);
    expect(shown.map((r) => [r.kind, r.read])).toEqual([['visit_evening', 0]]);
    // Two bookings with two sides each make four rows. planned() labels everyone but `customer` as
    // provider, so the other customer's row is among them.
    expect((await planned()).filter((r) => r[1] === 'visit_evening').map((r) => r[3])).toEqual(['sent', 'sent', 'sent', 'sent']);
    // The hour before, the provider's.
    const hourBefore = clockAt(visit('09:00') + 1000);
    for (let pass = 0; pass < 2; pass++) await Promise.all(hosts.map((h) => h.deliver(hourBefore)));
    // Two bookings' at one moment: two SMS.
    expect(sent.filter((s) => s.name === 'visit_soon').map((s) => s.text)).toEqual(Array(2).fill(
      expect.stringMatching(/^【Quenhome】提醒：预约“擦玻璃”（订单号\d+）将于10:00上门，请准时到达。$/),
    ));
  });

  it('keeps to the message while the SMS switch is off', async () => {
    // Saved before booking. takesSms reads 0 as off, while a person with no saved setting gets the
    // SMS, as the provider does below.
    expect((await m.t.post('Message/saveSettings', { uid: customer.id, kind: 'visit_evening', sms: 0 }, customer.token)).body.code).toBe(1);
    const settings = (await m.t.post('Message/settings', { uid: customer.id }, customer.token)).body.items as { kind: string }[];
    expect(settings.map((s) => s.kind)).toEqual(expect.arrayContaining(['visit_evening', 'settle_due']));
    await bookAt('10:00');
    const { sent, provider: sms } = phone();
    const at = clockAt(EVENING + 1000);
    for (let pass = 0; pass < 2; pass++) await host(sms).deliver(at);
    expect(sent.filter((s) => s.name === 'visit_evening').map((s) => s.mobile)).toEqual([m.provider.mobile]);
    // The switch governs the SMS alone: the customer's message still shows once its moment has
    // come.
    expect((await messages(customer)).map((r) => r.text)).toEqual([expect.stringContaining('的上门时间是明天10:00')]);
  });

  // Declared after the tests that use it, which works because they run only once the whole
  // describe body has. It takes a person's order without sorting, so it suits someone with one
  // booking.
  const orderSn = async (who: Person) =>
    (await m.t.app.db.selectFrom('orders').select('order_sn').where('user_id', '=', who.id).executeTakeFirstOrThrow()).order_sn;
});
