/*
 * Checks when queued SMS leave and that none leaves twice: first the time rules as pure functions,
 * then `Outbox` passes on a real database, then the deliverer woken by a write. Bookings or `tell`
 * fill the outbox, a recording provider stands for the gateway, and each pass is given its own
 * moment, so hours go by without waiting. Several `Outbox` objects on one database play several
 * hosts, which meet only through its rows. A pass is not limited to one user, so rows that a test
 * leaves waiting can change the counts of a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bookings, Messages } from '@quenhome/contract';
import { buildApp } from '../app.ts';
import { build, type TestApp } from '../../test/app.ts';
import { builder, type Person } from '../../test/builder.ts';
import { insertColumn, insertGroup } from '../repositories/catalogue.ts';
import { market, UNCAPPED } from '../../test/market.ts';
import { tell } from '../repositories/messages.ts';
import type { SmsProvider, SmsTemplate } from '../sms/provider.ts';
import { statementSizes } from '../../test/statements.ts';
import { waitingRows, writeBacklog } from '../../test/backlog.ts';
import { FRESH_ROWS_READ, LOST_SEND, MAX_ATTEMPTS, nextSendAt, Outbox, outsideQuietHours, retryDelayMs, SETTLE_STEP } from './outbox.ts';
import { transaction } from '../db/writes.ts';

// 10:00 in China, days after any row a test writes now.
const MORNING = Date.parse('2099-06-01T02:00:00Z');
/**
 * Fractions give seconds: at(0.25) is 15 s after ten o'clock and at(0.5) is 30 s. Because the
 * moment is passed in, a test may also go back in time.
 */
const at = (minutes: number) => new Date(MORNING + minutes * 60_000);

describe('when an SMS may go', () => {
  // China is eight hours ahead of UTC, so the quiet hours from 22:00 to 08:00 run from 14:00Z to
  // 00:00Z. The rows sit on both edges: 22:00 is already quiet, 08:00 no longer is.
  it.each([
    ['2027-03-01T13:59:00Z', '2027-03-01T13:59:00.000Z'], // 21:59 in China: still the day
    ['2027-03-01T14:00:00Z', '2027-03-02T00:00:00.000Z'], // 22:00: the next morning at 08:00
    ['2027-03-01T17:30:00Z', '2027-03-02T00:00:00.000Z'], // 01:30
    ['2027-03-01T23:59:00Z', '2027-03-02T00:00:00.000Z'], // 07:59
    ['2027-03-02T00:00:00Z', '2027-03-02T00:00:00.000Z'], // 08:00
  ])('at %s goes at %s', (now, expected) => {
    expect(outsideQuietHours(new Date(now)).toISOString()).toBe(expected);
  });

  it('waits an hour after the last of its kind, and then still for the morning', () => {
    // 04:30Z plus an hour is 05:30Z, which is 13:30 in China, so only the hour counts.
    expect(nextSendAt(new Date('2027-03-01T05:10:00Z'), '2027-03-01T04:30:00.000Z').toISOString()).toBe('2027-03-01T05:30:00.000Z');
    // At 13:50Z it is 21:50 in China and an SMS could still go, but the hour ends at 14:20Z, which
    // is 22:20. The quiet hours therefore have to be applied to the end of the wait, not to the
    // present moment.
    expect(nextSendAt(new Date('2027-03-01T13:50:00Z'), '2027-03-01T13:20:00.000Z').toISOString()).toBe('2027-03-02T00:00:00.000Z');
    // With no earlier SMS of the kind there is no hour to wait for, and by day it goes at once.
    expect(nextSendAt(new Date('2027-03-01T05:10:00Z'), null).toISOString()).toBe('2027-03-01T05:10:00.000Z');
  });

  it('tries again after 30 s, doubling, never more than an hour', () => {
    // The tenth wait would be 30 s doubled nine times, 15,360 s, and is cut to 3,600 s.
    expect([1, 2, 3, 10].map(retryDelayMs)).toEqual([30_000, 60_000, 120_000, 3_600_000]);
  });
});

/** An SMS provider that records what it was given, and fails while `down`. */
function phone() {
  const sent: { mobile: string; text: string; template: SmsTemplate }[] = [];
  // An object and not a plain boolean, so that a test can switch the gateway off and on after the
  // provider was handed over.
  const state = { down: false };
  const provider: SmsProvider = {
    name: 'test',
    async send(mobile, text, template) {
      // Throws before recording, so `sent` holds just the SMS the gateway accepted.
      if (state.down) throw new Error('gateway answered 503');
      sent.push({ mobile, text, template });
    },
  };
  return { sent, state, provider };
}

/**
 * Drops the outbox's warnings and errors, since some tests make sends fail deliberately.
 */
const silent = { warn: () => {}, error: () => {} };

describe('the outbox', () => {
  let t: TestApp;
  let make: ReturnType<typeof builder>;
  let column: number;
  beforeAll(async () => {
    ({ t, make, column } = await market({ ...UNCAPPED, BOOKING_REPEAT_SECONDS: '0' }));
  });
  afterAll(() => t.close());

  async function provider(title = '开荒保洁') {
    const p = await make.user();
    const serviceId = await make.service({ userId: p.id, sid: column, title });
    // Each booking comes from a new customer, so n bookings put n rows in the outbox for this
    // provider.
    const book = async (n = 1) => {
      for (let i = 0; i < n; i++) {
        const c = await make.user();
        expect((await t.call(Bookings.online, { serverId: serviceId, uid: c.id }, c.token)).body.code).toBe(1);
      }
    };
    return { p, book };
  }
  // A new object remembers nothing of earlier passes, so whatever holds between two of these must
  // come from the database. `owner` is the name its leases are held under.
  const host = (sms: SmsProvider, owner?: string) => new Outbox({ db: t.app.db, sms, signName: 'Quenhome', log: silent, owner });
  const states = async (who: Person) =>
    (await t.app.db.selectFrom('outbox').select('state').where('user_id', '=', who.id).orderBy('id').execute()).map((r) => r.state);

  it('sends once after a restart what a process committed and died before sending', async () => {
    const { p, book } = await provider('擦玻璃');
    await book();
    // The process that wrote it is gone before its deliverer ran; another starts on the same database.
    const { sent, provider: sms } = phone();
    // Built from the same settings and so on the same database; the row written before is all it
    // has to go on.
    const restarted = await buildApp(t.settings, { sms, logger: false });
    try {
      expect(await restarted.messaging.outbox.deliver(at(0))).toBe(1);
      // One minute later nothing is left to send: the first pass recorded its SMS on the row.
      expect(await restarted.messaging.outbox.deliver(at(1))).toBe(0);
    } finally {
      await restarted.close();
    }
    expect(sent).toEqual([{
      mobile: p.mobile,
      text: expect.stringMatching(/^【Quenhome】您的服务“擦玻璃”有新的预约，订单号\d{20}，请在“客户预约”中查看。$/),
      template: { name: 'booked', params: ['擦玻璃', expect.stringMatching(/^\d{20}$/)] },
    }]);
    expect(await states(p)).toEqual(['sent']);
  });

  it('sends once when several hosts deliver at the same moment', async () => {
    const { p, book } = await provider();
    await book();
    const { sent, provider: sms } = phone();
    // Four owners go for the same row at once. The counts are added up because any of them may get
    // it, and the sum must still be 1.
    const counts = await Promise.all(['a', 'b', 'c', 'd'].map((name) => host(sms, name).deliver(at(0))));
    expect(counts.reduce((a, b) => a + b)).toBe(1);
    expect(sent.filter((s) => s.mobile === p.mobile)).toHaveLength(1);
  });

  it('leaves a kind to the host holding its lease, and takes it over once the lease ran out', async () => {
    const { p, book } = await provider();
    await book();
    // Plants the channel as a host would leave it that took the lease and stopped before starting
    // to send. Nothing was under way, so the row may still go out, unlike in the test of a lost
    // send further down.
    await t.app.db.insertInto('sms_channels')
      .values({ user_id: p.id, kind: 'booked', last_sent_at: null, lease_owner: 'dead-host', lease_until: at(1).toISOString() }).execute();
    const { sent, provider: sms } = phone();
    // The lease runs until minute 1: at 0 it is respected, at 2 it is over and another host may
    // take the kind.
    expect(await host(sms).deliver(at(0))).toBe(0);
    expect(await host(sms).deliver(at(2))).toBe(1);
    expect(sent).toHaveLength(1);
  });

  it('sends a kind at most once an hour: what arrives meanwhile goes as one', async () => {
    const { p, book } = await provider();
    const { sent, provider: sms } = phone();
    const outbox = host(sms);
    await book();
    expect(await outbox.deliver(at(0))).toBe(1);
    await book(3);
    // The hour counts from the SMS at minute 0. Minutes 10 and 59 are inside it, and minute 60 is
    // the first that may send.
    expect(await outbox.deliver(at(10))).toBe(0);
    expect(await outbox.deliver(at(59))).toBe(0);
    // The result counts SMS and not rows: three bookings go as one.
    expect(await outbox.deliver(at(60))).toBe(1);
    expect(sent.map((s) => s.text)).toEqual([
      expect.stringContaining('有新的预约'),
      '【Quenhome】您有3条新消息（新预约），请打开Quenhome查看。',
    ]);
    expect(sent[1].template).toEqual({ name: 'grouped', params: ['3', '新预约'] });
    // The first row went alone and the other three with the grouped SMS; all four must be closed,
    // or the three would be sent again an hour later.
    expect(await states(p)).toEqual(['sent', 'sent', 'sent', 'sent']);
  });

  it('holds what arrives in the quiet hours until eight in the morning, China time', async () => {
    const { book } = await provider();
    await book();
    const { sent, provider: sms } = phone();
    const night = new Date('2099-06-01T15:00:00Z'); // 23:00
    expect(await host(sms).deliver(night)).toBe(0);
    // 07:59 in China, the last quiet minute; the pass below runs at 08:00 sharp.
    expect(await host(sms).deliver(new Date('2099-06-01T23:59:00Z'))).toBe(0);
    expect(await host(sms).deliver(new Date('2099-06-02T00:00:00Z'))).toBe(1);
    expect(sent).toHaveLength(1);
  });

  it('tries a failed SMS again after its wait, and gives up after the last try', async () => {
    const { p, book } = await provider();
    await book();
    const { sent, state, provider: sms } = phone();
    state.down = true;
    // A failing gateway does not make the pass reject: the failure goes on the row, and the count
    // stays at 0.
    expect(await host(sms).deliver(at(0))).toBe(0);
    const row = () => t.app.db.selectFrom('outbox').select(['state', 'attempts', 'due_at', 'last_error']).where('user_id', '=', p.id).executeTakeFirstOrThrow();
    // The first failure sets the next try 30 s on, at minute 0.5, and keeps the gateway's own
    // words.
    expect(await row()).toEqual({ state: 'pending', attempts: 1, due_at: at(0.5).toISOString(), last_error: 'gateway answered 503' });
    state.down = false;
    expect(await host(sms).deliver(at(0.25))).toBe(0);
    // Going out 30 s after the failure also shows that a failed try does not use up the hour of
    // its kind.
    expect(await host(sms).deliver(at(0.5))).toBe(1);
    expect(sent).toHaveLength(1);

    // A new provider, because the first one has just been sent an SMS and is held for the hour.
    const other = await provider();
    await other.book();
    state.down = true;
    let now = at(0);
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      await host(sms).deliver(now);
      // An hour is the longest wait between tries, so each pass finds the row due again and uses
      // up one attempt.
      now = new Date(now.getTime() + 3_600_000);
    }
    expect(await states(other.p)).toEqual(['failed']);
  });

  it('holds a kind on its channel alone: a pass in the hold changes no row waiting and reads a bounded range', async () => {
    const { p, book } = await provider();
    const { sent, provider: sms } = phone();
    await book();
    expect(await host(sms).deliver(at(0))).toBe(1);
    // More than two full steps of settling, with a remainder, so that both the repeated and the
    // last partial step are covered. The two real bookings below bring the total to 2 *
    // SETTLE_STEP + 9.
    await writeBacklog(t.app.db, { userId: p.id, count: 2 * SETTLE_STEP + 7, at: at(1).toISOString() });
    await book(2);
    const before = await waitingRows(t.app.db, p.id);
    expect(before.count).toBe(2 * SETTLE_STEP + 9);

    // Measures how many rows each statement reads and changes. The plugin is put on this host's
    // connection alone, so the statements of the test itself are not measured.
    const sizes = statementSizes();
    const held = new Outbox({ db: t.app.db.withPlugin(sizes.plugin), sms, signName: 'Quenhome', log: silent });
    for (const minutes of [2, 10, 30, 59]) expect(await held.deliver(at(minutes))).toBe(0);
    expect(await waitingRows(t.app.db, p.id)).toEqual(before);
    expect(sizes.largest().read).toBeLessThanOrEqual(FRESH_ROWS_READ);
    // One changed row leaves room for the channel, while the snapshot above shows that no waiting
    // row was touched.
    expect(sizes.largest().changed).toBeLessThanOrEqual(1);

    // Starts afresh, so that the limits below speak of the sending pass alone.
    sizes.reset();
    expect(await held.deliver(at(60))).toBe(1);
    // The SMS names the full number waiting, although no single statement may read that many rows.
    expect(sent[1]!.text).toBe(`【Quenhome】您有${before.count}条新消息（新预约），请打开Quenhome查看。`);
    expect(sizes.largest().read).toBeLessThanOrEqual(FRESH_ROWS_READ);
    // Closing more than two steps' worth of rows takes at least three statements, none of them
    // larger than a step.
    expect(sizes.largest().changed).toBeLessThanOrEqual(SETTLE_STEP);
    expect((await waitingRows(t.app.db, p.id)).count).toBe(0);
    expect(await held.deliver(at(61))).toBe(0);
    // Minute 121 is past the next hour as well, so a row left open by the settling would show up
    // here as a third SMS.
    expect(await held.deliver(at(121))).toBe(0);
    expect(sent).toHaveLength(2);
  });

  it('sends the others while a kind is held, whatever waits in it', async () => {
    const { p, book } = await provider();
    const { sent, provider: sms } = phone();
    const outbox = host(sms);
    await book();
    expect(await outbox.deliver(at(0))).toBe(1);
    // Three times what one read takes, so the held kind could fill the read by itself and keep
    // everyone else's SMS from being found.
    await writeBacklog(t.app.db, { userId: p.id, count: 3 * FRESH_ROWS_READ, at: at(1).toISOString() });
    const other = await provider('擦玻璃');
    await other.book();
    expect(await outbox.deliver(at(2))).toBe(1);
    expect(sent.map((s) => s.mobile)).toEqual([p.mobile, other.p.mobile]);
  });

  it('never sends again what a host was sending when it stopped, and says so on the rows', async () => {
    const { p, book } = await provider();
    await book(3);
    // The provider takes the SMS, and the host that gave it stops before hearing back.
    const taken: string[] = [];
    // Records the number and then never answers, which is all a host that stopped mid-send leaves
    // behind: the SMS may have gone, and nobody can say.
    const stopped: SmsProvider = { name: 'stopped', send: (mobile) => { taken.push(mobile); return new Promise(() => {}); } };
    // Not awaited, since this pass never ends. The poll below waits until the gateway has been
    // called, so the other host comes in during the send.
    void host(stopped, 'stopped-host').deliver(at(0));
    await expect.poll(() => taken).toContain(p.mobile);
    const { sent, provider: sms } = phone();
    const toP = () => sent.filter((s) => s.mobile === p.mobile);
    await host(sms, 'next-host').deliver(at(0.5)); // its lease still runs
    // The lease is over by now. The host that takes the kind finds a send already begun and closes
    // the rows as lost, because sending them again could reach the person twice.
    await host(sms, 'next-host').deliver(at(2));
    await host(sms, 'next-host').deliver(at(120));
    expect(toP()).toEqual([]);
    const rows = await t.app.db.selectFrom('outbox').select(['state', 'last_error']).where('user_id', '=', p.id).execute();
    expect(rows).toEqual(Array(3).fill({ state: 'failed', last_error: LOST_SEND }));
    // What arrives after goes as usual, once the hour the lost one may have used is over.
    await book();
    // The clock goes back from 120 to 59. Nothing was sent in between, so the hour still counts
    // from the lost send at minute 0.
    await host(sms, 'next-host').deliver(at(59));
    expect(toP()).toEqual([]);
    await host(sms, 'next-host').deliver(at(60));
    // The plain template and not the grouped one: the three rows written off are not counted with
    // the new one.
    expect(toP().map((s) => s.template.name)).toEqual(['booked']);
  });

  it('keeps the write-off when the stalled host hears back after its lease ran out', async () => {
    const { p, book } = await provider();
    await book(2);
    let answer!: () => void;
    // Hands the end of the send to the test, which calls `answer` at the moment it wants the
    // gateway to reply.
    const slow: SmsProvider = { name: 'slow', send: () => new Promise<void>((done) => (answer = done)) };
    const stalled = host(slow, 'stalled-host').deliver(at(0));
    await expect.poll(() => answer).toBeTypeOf('function');
    const { sent, provider: sms } = phone();
    // Takes over after the lease and writes the rows off while the first host is still waiting.
    await host(sms, 'next-host').deliver(at(2));
    answer();
    // Lets the stalled host finish its own writes before the rows are read; without this the check
    // could pass too early.
    await stalled;
    expect(sent.filter((s) => s.mobile === p.mobile)).toEqual([]);
    const rows = await t.app.db.selectFrom('outbox').select(['state', 'last_error']).where('user_id', '=', p.id).execute();
    // The late success must not turn the rows to sent: once the lease is lost, its old holder may
    // no longer settle them.
    expect(rows).toEqual(Array(2).fill({ state: 'failed', last_error: LOST_SEND }));
    const channel = await t.app.db.selectFrom('sms_channels').select(['claim_state', 'lease_owner']).where('user_id', '=', p.id).executeTakeFirstOrThrow();
    // Neither a claim nor an owner remains, so the channel is free for the next SMS.
    expect(channel).toEqual({ claim_state: null, lease_owner: null });
  });

  it('finds, a few at a time, every kind written before the host started, and sends each once', async () => {
    const users = await Promise.all(Array.from({ length: 120 }, () => make.user()));
    for (const u of users) {
      await transaction(t.app.db, (trx) => tell(trx, { userId: u.id, kind: 'certification_approved', params: [], opens: 'personal_center' }));
    }
    const { sent, provider: sms } = phone();
    const started = host(sms);
    // The passes run at 6, 12, 18 and 24 s, far inside the hour, so an SMS sent twice would mean
    // the hold failed.
    for (let pass = 0; pass < 4; pass++) await started.deliver(at(pass * 0.1 + 0.1)); // 6 s apart
    const mobiles = new Set(users.map((u) => u.mobile));
    const toThem = sent.filter((s) => mobiles.has(s.mobile)).map((s) => s.mobile);
    // The numbers are compared as sorted lists, not as sets, so a second SMS to the same person
    // would be noticed.
    expect(toThem.sort()).toEqual([...mobiles].sort());
  });

  it("puts the provider's title in the SMS cut and cleaned, and whole in the app", async () => {
    const title = '开荒保洁 138-0013-8000 见 t.cn/abc【官方】';
    const { p, book } = await provider(title);
    await book();
    const { sent, provider: sms } = phone();
    expect(await host(sms).deliver(at(0))).toBe(1);
    // The phone number, the link and the brackets are gone, while the word inside the brackets
    // stays. Brackets in a title could otherwise pass for the signature at the front.
    expect(sent[0]!.text).toMatch(/^【Quenhome】您的服务“开荒保洁 见 官方”有新的预约，订单号\d{20}，请在“客户预约”中查看。$/);
    // The template's parameters are cleaned as well, not just the text, so a gateway that fills in
    // its own template gets the same words.
    expect(sent[0]!.template.params[0]).toBe('开荒保洁 见 官方');
    const message = await t.app.db.selectFrom('messages').select('text').where('user_id', '=', p.id).executeTakeFirstOrThrow();
    expect(message.text).toContain(`“${title}”`);
  });

  it('skips an SMS whose kind the user turned off before it went, keeping the message', async () => {
    const { p, book } = await provider();
    await book();
    // The row was queued while the switch was still on, so the switch has to be looked at again
    // when sending. The row ends as skipped and does not stay waiting.
    await t.call(Messages.saveSettings, { uid: p.id, kind: 'booked', sms: 0 }, p.token);
    const { sent, provider: sms } = phone();
    expect(await host(sms).deliver(at(0))).toBe(0);
    expect(sent).toEqual([]);
    expect(await states(p)).toEqual(['skipped']);
  });
});

describe('the deliverer of a running process', () => {
  it('sends a booking\'s SMS right after its transaction commits, without waiting for the poll', async () => {
    // With an hour between polls, an SMS that arrives within seconds can only have come from the
    // wake-up.
    const t = await build({ OUTBOX_POLL_SECONDS: '3600' });
    const { sent, provider: sms } = phone();
    const { createMessaging } = await import('./index.ts');
    // A process like the serving ones, on the same database, at ten in the morning.
    const messaging = createMessaging({ db: t.app.db, sms, signName: 'Quenhome', pollSeconds: 3600, log: t.app.log, now: () => at(0) });
    const db = t.app.db;
    try {
      // Started before the booking exists, so its immediate first pass has nothing to send and the
      // later write has to wake it.
      messaging.start();
      const make = builder(db);
      const column = await insertColumn(db, await insertGroup(db, { title: '家政' }), { title: '保洁' });
      const p = await make.user();
      const serviceId = await make.service({ userId: p.id, sid: column, title: '除螨' });
      await make.order({ customerId: (await make.user()).id, serviceId });
      // The wake-up comes 200 ms after the write; three seconds leave room for a slow machine.
      await expect.poll(() => sent.length, { timeout: 3000, interval: 50 }).toBe(1);
      expect(sent[0]).toMatchObject({ mobile: p.mobile, template: { name: 'booked' } });
    } finally {
      // Stopping waits for a pass still running, so it has to come before the database is closed
      // under it.
      await messaging.stop();
      await t.close();
    }
  });
});
