/*
 * Covers a provider's working hours and the visit length of a service, each saved through its
 * route and read back through another. Every test starts on its own market, so the provider has no
 * saved hours at first. The refusal table changes one field of a valid form at a time and also
 * checks that nothing was stored. Visit lengths are set through the publishing routes and read
 * from the catalogue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Catalogue, DEFAULT_HOURS, Hours, Publishing } from '@quenhome/contract';
import { market, type Market } from '../../test/market.ts';
import { photos, publishingFixture, serviceForm } from '../../test/fixtures/publishing.ts';

let m: Market;
beforeEach(async () => { m = await market(); });
afterEach(() => m.t.close());

/**
 * Seven lists, one per day from Monday: Monday has two ranges with a midday break, Saturday (index
 * 5) has one, and an empty list is a day without hours.
 */
const WEEK = JSON.stringify([[{ from: '08:00', to: '12:00' }, { from: '13:30', to: '18:00' }], [], [], [], [], [{ from: '09:00', to: '17:00' }], []]);
/**
 * Both week and off are sent as JSON text inside the form, so they have to be parsed as well as
 * checked.
 */
const form = (over: Record<string, unknown> = {}) =>
  ({ uid: m.provider.id, week: WEEK, off: JSON.stringify([{ from: '2027-02-10', to: '2027-02-17', note: '春节' }]), team: 2, notice: 60, horizon: 14, ...over });

describe('a provider\'s hours', () => {
  it('reads the defaults before any were saved, and what was saved after', async () => {
    const before = await m.t.call(Hours.get, { uid: m.provider.id }, m.provider.token);
    // Nothing is stored yet, so the defaults come from the code and not from a row.
    expect(before.body).toEqual({ code: 1, msg: '服务时间', ...DEFAULT_HOURS });

    expect((await m.t.call(Hours.save, form(), m.provider.token)).body).toEqual({ code: 1, msg: '已保存' });
    const after = await m.t.call(Hours.get, { uid: m.provider.id }, m.provider.token);
    expect(after.body).toEqual({
      code: 1, msg: '服务时间', week: JSON.parse(WEEK), off: [{ from: '2027-02-10', to: '2027-02-17', note: '春节' }], team: 2, notice: 60, horizon: 14,
    });
    // Saved again, the row is replaced, not doubled.
    await m.t.call(Hours.save, form({ team: 3 }), m.provider.token);
    expect((await m.t.call(Hours.get, { uid: m.provider.id }, m.provider.token)).body.team).toBe(3);
    // One row after two saves: a provider has a single set of hours, and saving replaces it whole.
    expect(await m.t.app.db.selectFrom('provider_hours').selectAll().execute()).toHaveLength(1);
  });

  // Puts the ranges at index 2, which is why the messages below name Wednesday (周三).
  const day = (ranges: unknown) => JSON.stringify([[], [], ranges, [], [], [], []]);
  // Several cases are valid JSON of the wrong shape, such as null for a range or 8 for a time;
  // they must get a named refusal and not an error. 2027-02-30 looks like a date but does not
  // exist, so matching the pattern is not enough.
  it.each<[string, Record<string, unknown>, string]>([
    ['overlapping ranges of a day', { week: day([{ from: '08:00', to: '12:00' }, { from: '11:30', to: '14:00' }]) }, '周三的时间段重叠'],
    ['a range ending before it starts', { week: day([{ from: '12:00', to: '08:00' }]) }, '周三的时间段结束须晚于开始'],
    ['a time off the half-hour grid', { week: day([{ from: '08:15', to: '12:00' }]) }, '周三的时间须为整点或半点'],
    ['a time past midnight', { week: day([{ from: '20:00', to: '24:30' }]) }, '周三的时间须为整点或半点'],
    ['a range that is no object', { week: day([null]) }, '周三的时间须为整点或半点'],
    ['a time given as a number', { week: day([{ from: 8, to: '12:00' }]) }, '周三的时间须为整点或半点'],
    ['a date off that is no object', { off: JSON.stringify(['2027-02-10']) }, '休息日期不正确'],
    ['a note that is no text', { off: JSON.stringify([{ from: '2027-02-10', to: '2027-02-11', note: 3 }]) }, '休息日期的备注最多40个字'],
    ['six days', { week: JSON.stringify([[], [], [], [], [], []]) }, '服务时间须为一周七天'],
    ['a week that is no JSON', { week: '[[' }, '服务时间格式不正确'],
    ['a date off that is no date', { off: JSON.stringify([{ from: '2027-02-30', to: '2027-03-01' }]) }, '休息日期不正确'],
    ['dates off ending before they start', { off: JSON.stringify([{ from: '2027-02-10', to: '2027-02-01' }]) }, '休息日期2027-02-10至2027-02-01：结束早于开始'],
    ['a team of none', { team: 0 }, '同时上门数须为1至50'],
    ['a negative notice', { notice: -30 }, '提前预约时间不正确'],
    ['a horizon of a year', { horizon: 365 }, '可预约天数须为1至90天'],
  ])('refuses %s, naming it', async (_case, over, msg) => {
    expect((await m.t.call(Hours.save, form(over), m.provider.token)).body).toEqual({ code: 0, msg });
    expect(await m.t.app.db.selectFrom('provider_hours').selectAll().execute()).toEqual([]);
  });

  it('touching ranges are no overlap', async () => {
    // The first range ends at 12:00 and the second starts at 12:00; the end is not part of a
    // range, so they do not overlap.
    const week = day([{ from: '08:00', to: '12:00' }, { from: '12:00', to: '14:00' }]);
    expect((await m.t.call(Hours.save, form({ week }), m.provider.token)).body.code).toBe(1);
  });

  it('saves and reads only the session\'s own hours', async () => {
    const other = await m.make.user();
    // The form names the provider while the token belongs to someone else, so both saving and
    // reading must fail.
    expect((await m.t.call(Hours.save, form(), other.token)).body.code).toBe(0);
    expect((await m.t.call(Hours.get, { uid: m.provider.id }, other.token)).body.code).toBe(0);
    expect(await m.t.app.db.selectFrom('provider_hours').selectAll().execute()).toEqual([]);
  });
});

describe('a service\'s visit length', () => {
  it('is two hours unless the form names one, and an edit without one keeps it', async () => {
    const f = await publishingFixture(m.t.app.db);
    const imgs = await photos(m.t, f.a.token, 1);
    expect((await m.t.call(Publishing.addServer, serviceForm(f.a.id, f.columns.daily, imgs), f.a.token)).body.code).toBe(1);
    expect((await m.t.call(Publishing.addServer, serviceForm(f.a.id, f.columns.daily, imgs, { length: 90 }), f.a.token)).body.code).toBe(1);
    // Ids rise in the order of adding, so the first row is the service without a length and the
    // second the one with 90. This relies on the fixture giving this user no services beforehand.
    const [plain, timed] = await m.t.app.db.selectFrom('services').select('id').where('user_id', '=', f.a.id).orderBy('id').execute();
    // The default of 120 minutes for the form that named no length.
    expect((await m.t.call(Catalogue.getOneServer, { id: plain!.id })).body.length).toBe(120);
    expect((await m.t.call(Catalogue.getOneServer, { id: timed!.id })).body.length).toBe(90);

    // The edited service is named in the query, while the body is a complete form that leaves out
    // length; the stored 90 must survive and not fall back to 120.
    expect((await m.t.call(Publishing.editServer, serviceForm(f.a.id, f.columns.daily, imgs, { title: '改了标题' }), f.a.token, { query: { id: timed!.id } })).body.code).toBe(1);
    expect((await m.t.call(Catalogue.getOneServer, { id: timed!.id })).body.length).toBe(90);
    expect((await m.t.call(Publishing.editServer, serviceForm(f.a.id, f.columns.daily, imgs, { length: 240 }), f.a.token, { query: { id: timed!.id } })).body.code).toBe(1);
    expect((await m.t.call(Catalogue.getOneServer, { id: timed!.id })).body.length).toBe(240);
  });

  // One case for each rule: 0 is below the minimum, 45 is not a multiple of 30, and 750 is a
  // multiple of 30 but over 12 × 60 = 720.
  it.each([0, 45, 750])('refuses a length of %i minutes', async (length) => {
    const f = await publishingFixture(m.t.app.db);
    const imgs = await photos(m.t, f.a.token, 1);
    expect((await m.t.call(Publishing.addServer, serviceForm(f.a.id, f.columns.daily, imgs, { length }), f.a.token)).body)
      .toEqual({ code: 0, msg: '服务时长应为半小时至12小时，以半小时为单位' });
  });
});
