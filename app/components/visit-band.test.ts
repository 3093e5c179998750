/*
 * Checks the text, warning, no-show line and action labels that bandOf gives each side of a
 * booking. Records go through the real reply decoder first, so absent fields take the form they
 * have in the app. The current time is passed in by every case, which keeps the time windows
 * independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Bookings, decodeReply, type OrderRecord } from '@quenhome/contract';
import { bandOf, type Side } from './visit-band';

/** A record as the list decodes it, from the fields given. */
function record(wire: Record<string, unknown>): OrderRecord {
  // The given fields are spread last and override the open, unsettled defaults. Decoding a list of
  // one fills in whatever the case left out.
  const reply = decodeReply(Bookings.myorder, [{ id: 1, cancel: 0, statement: 0, ...wire }]);
  // Stops a record the decoder refuses from reaching bandOf, and narrows the type for the next
  // line.
  if (reply.kind !== 'value') throw new Error('not a record');
  return reply.value[0]!;
}
/**
 * A two-hour visit in China time, so its start is 01:00 UTC; the instants below are counted from
 * there.
 */
const timed = { visitAt: '2027-01-06 09:00', visitEnd: '2027-01-06 11:00' };

describe('the time band of a booking', () => {
  // A proposal names only a start, and its end keeps the booking's length: 10:00 plus the two
  // hours from 09:00 to 11:00 gives 12:00. The cancelled case carries a proposal as well, because
  // a closed booking must show neither the proposal nor its answers.
  it.each<[string, Record<string, unknown>, Side, { text: string; proposal?: string; actions: string[] }]>([
    ['a booking at a time', timed, 'customer', { text: '上门时间：1月6日 周三 09:00–11:00', actions: ['改约'] }],
    ['the same to its provider', timed, 'provider', { text: '上门时间：1月6日 周三 09:00–11:00', actions: ['改时间'] }],
    ['a booking without a time, which may be given one', {}, 'customer', { text: '上门时间：待约定', actions: ['改约'] }],
    ['a record from an older Backend, without the fields', { visitAt: undefined }, 'provider', { text: '上门时间：待约定', actions: ['改时间'] }],
    ['a proposal of the other side', { ...timed, proposal: { by: 'provider', visitAt: '2027-01-06 10:00' } }, 'customer',
      { text: '上门时间：1月6日 周三 09:00–11:00', proposal: '对方提议改为1月6日 周三 10:00–12:00', actions: ['同意', '不同意'] }],
    ['one\'s own proposal', { ...timed, proposal: { by: 'provider', visitAt: '2027-01-07 14:00' } }, 'provider',
      { text: '上门时间：1月6日 周三 09:00–11:00', proposal: '您已提议改为1月7日 周四 14:00–16:00，等待对方回复', actions: ['撤回', '重新选择'] }],
    ['a cancelled booking', { ...timed, cancel: 1, proposal: { by: 'provider', visitAt: '2027-01-06 10:00' } }, 'customer',
      { text: '上门时间：1月6日 周三 09:00–11:00', actions: [] }],
    ['a settled one', { ...timed, statement: 2 }, 'provider', { text: '上门时间：1月6日 周三 09:00–11:00', actions: [] }],
  ])('%s', (_case, wire, side, expected) => {
    // The evening before the visit, so no mark of a missed visit is offered yet.
    const band = bandOf(record(wire), side, Date.parse('2027-01-05T12:00:00Z'));
    // Labels are compared in order, since the band lists its actions in the order they are
    // offered.
    expect({ text: band.text, ...(band.proposal ? { proposal: band.proposal } : {}), actions: band.actions.map((a) => a.label) }).toEqual(expected);
  });
});

describe('the warning before a late cancel', () => {
  const at = (text: string) => Date.parse(text);
  const booked = { ...timed, notice: 120 };
  // With a notice of 120 minutes the warning runs from 23:00 UTC the evening before up to, but not
  // including, the start at 01:00. So 22:59 is a minute too early and 01:00 is already too late. A
  // notice of 90 splits into one whole hour and 30 minutes for the text.
  it.each<[string, Record<string, unknown>, Side, number, string | undefined]>([
    ['within the notice', booked, 'customer', at('2027-01-06T00:00:00Z'), '距上门不足2小时，取消将记为临时取消'],
    ['a notice of ninety minutes', { ...booked, notice: 90 }, 'customer', at('2027-01-06T00:00:00Z'), '距上门不足1小时30分钟，取消将记为临时取消'],
    ['before the notice', booked, 'customer', at('2027-01-05T22:59:00Z'), undefined],
    ['once the visit started', booked, 'customer', at('2027-01-06T01:00:00Z'), undefined],
    ['after the provider arrived', { ...booked, statement: 1 }, 'customer', at('2027-01-06T00:00:00Z'), undefined],
    ['to the provider', booked, 'provider', at('2027-01-06T00:00:00Z'), undefined],
    ['on a booking without a time', { notice: 0 }, 'customer', at('2027-01-06T00:00:00Z'), undefined],
  ])('%s', (_case, wire, side, now, expected) => {
    // bandOf leaves the warning out when there is none, so reading it gives undefined.
    expect(bandOf(record(wire), side, now).warning).toBe(expected);
  });
});

describe('a visit nobody came to', () => {
  // The visit starts at 2027-01-06 09:00 China time, 01:00 UTC.
  const minutesAfter = (m: number) => Date.parse('2027-01-06T01:00:00Z') + m * 60_000;
  // Both ends of the marking window are included: 30 minutes and 48 hours after the start offer
  // the mark, 29 minutes and one minute past 48 hours do not. No-show actions come before the time
  // change. The cancelled cases show that the marked side can still answer a closed booking, and
  // that the offer goes once an answer is recorded.
  it.each<[string, Record<string, unknown>, Side, number, { noShow?: string; actions: string[] }]>([
    ['29 minutes after the start', timed, 'customer', minutesAfter(29), { actions: ['改约'] }],
    ['30 minutes after, to the customer', timed, 'customer', minutesAfter(30), { actions: ['师傅未上门', '改约'] }],
    ['30 minutes after, to the provider', timed, 'provider', minutesAfter(30), { actions: ['客户不在家', '改时间'] }],
    ['48 hours after', timed, 'customer', minutesAfter(48 * 60), { actions: ['师傅未上门', '改约'] }],
    ['past 48 hours', timed, 'customer', minutesAfter(48 * 60 + 1), { actions: ['改约'] }],
    ['once arrival was confirmed', { ...timed, statement: 1 }, 'customer', minutesAfter(60), { actions: ['改约'] }],
    ['on a booking without a time', {}, 'provider', minutesAfter(60), { actions: ['改时间'] }],
    ['the provider marked, to the provider', { ...timed, noShow: 'provider' }, 'provider', minutesAfter(60),
      { noShow: '客户标记师傅未上门', actions: ['我已上门', '改时间'] }],
    ['the provider marked, to the customer', { ...timed, noShow: 'provider' }, 'customer', minutesAfter(60),
      { noShow: '您已标记师傅未上门，等待对方回复', actions: ['改约'] }],
    ['answered, to the customer', { ...timed, noShow: 'provider', noShowAnswer: '我已上门，按了门铃' }, 'customer', minutesAfter(60),
      { noShow: '您已标记师傅未上门；对方回复：我已上门，按了门铃', actions: ['改约'] }],
    ['the customer marked (and so cancelled), to the customer', { ...timed, cancel: 1, noShow: 'customer' }, 'customer', minutesAfter(60),
      { noShow: '服务商标记您不在家', actions: ['我在家'] }],
    ['answered, to the customer who answered', { ...timed, cancel: 1, noShow: 'customer', noShowAnswer: '我在家' }, 'customer', minutesAfter(60),
      { noShow: '服务商标记您不在家；您的回复：我在家', actions: [] }],
  ])('%s', (_case, wire, side, now, expected) => {
    // The side decides the wording as well as the actions: the same mark reads as "you marked" to
    // one side and as a report about them to the other.
    const band = bandOf(record(wire), side, now);
    expect({ ...(band.noShow ? { noShow: band.noShow } : {}), actions: band.actions.map((a) => a.label) }).toEqual(expected);
  });
});
