/*
 * Exercises complaints from filing to the provider's reply, through the HTTP routes and against
 * one market shared by the whole file. The helpers create a booking, move its times into the past
 * by writing the row, and then file, reply, list or upload as a given person. Because rows pile up
 * across tests, checks look up rows by booking id or take the newest complaint. Time limits are
 * tested by ageing stored rows, so no clock is faked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Complaints } from '@quenhome/contract';
import { market, UNCAPPED, type Market } from '../../test/market.ts';
import type { Person } from '../../test/builder.ts';
import { jpeg, upload } from '../../test/fixtures/onboarding.ts';

let m: Market;
let service: number;
beforeAll(async () => {
  m = await market(UNCAPPED);
  service = await m.service('深度保洁');
});
afterAll(() => m.t.close());

const DAY = 86_400_000;
const HOUR = 3_600_000;
const TEXT = '师傅迟到了两个小时，也没有提前说';
/**
 * Turns an age in milliseconds into an ISO time; a negative age gives a time in the future.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/** A booking of a new customer: arrived (statement 1) unless said, with a visit or settled `ago` as given. */
async function booking(set: { cancel?: number; statement?: number; visitAgo?: number; settledAgo?: number } = {}) {
  const customer = await m.make.user();
  const id = await m.make.order({ customerId: customer.id, serviceId: service, cancel: set.cancel ?? 0, statement: set.statement ?? 1 });
  // The visit is made two hours long, so visitAgo of one hour ends at ago(-1 hour), an hour from
  // now. Without visitAgo the visit columns stay as the builder left them, while settled_at is
  // written either way, as null if no age is given.
  await m.t.app.db.updateTable('orders').set({
    ...(set.visitAgo !== undefined ? { visit_at: ago(set.visitAgo), visit_end: ago(set.visitAgo - 2 * HOUR) } : {}),
    settled_at: set.settledAgo !== undefined ? ago(set.settledAgo) : null,
  }).where('id', '=', id).execute();
  return { id, customer };
}
/**
 * The overrides are spread last, so a case can replace one valid field and leave the rest
 * acceptable.
 */
const file = (who: Person, orderId: number, over: Record<string, unknown> = {}) =>
  m.t.post('Complaint/file', { uid: who.id, orderId, reason: '迟到', text: TEXT, imgs: '', ...over }, who.token);
const reply = (who: Person, id: number, over: Record<string, unknown> = {}) =>
  m.t.post('Complaint/reply', { id, text: '路上堵车，已向客户道歉', imgs: '', ...over }, who.token);
const list = async (who: Person) => (await m.t.post('Complaint/list', { uid: who.id, page: 1 }, who.token)).body;
const photo = async (who: Person, color = '#884422') => {
  const res = await upload(m.t, Complaints.upload, await jpeg(color), who.token);
  // Checked here so that a failed upload shows up as such and not later as a refused complaint.
  expect(res.body.msg).toBe('上传成功');
  return res.body.path as string;
};
/**
 * Sends no token: the link by itself has to carry the right to see the photo.
 */
const open = (url: string) => m.t.app.inject({ method: 'GET', url });
/**
 * Takes the highest id in the whole table, so it is right only straight after a filing and while
 * tests run one after another.
 */
const latest = () => m.t.app.db.selectFrom('complaints').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

describe('a complaint about a booking', () => {
  it('is filed with photos, told to the provider, replied to once, and both sides read it', async () => {
    const { id, customer } = await booking({ visitAgo: 2 * DAY });
    const link = await photo(customer);
    // The private path travels percent-encoded in p, and u holds the id of the user the link was
    // made for.
    expect(link).toMatch(/^\/api\/Complaint\/photo\?p=private%2Fcomplaint%2F[0-9a-f]{32}\.jpg&u=\d+&e=\d+&s=/);
    expect((await file(customer, id, { imgs: link })).body).toEqual({ code: 1, msg: '投诉已提交，平台将在72小时内处理' });
    const orders = (await m.t.post('Server/myorder', { uid: customer.id }, customer.token)).body as { id: number; complaint: unknown; complainable: number }[];
    const c = await latest();
    expect(orders.find((o) => o.id === id)).toMatchObject({ complaint: { id: c.id, state: 'open' }, complainable: 0 });
    // Counts this kind of message for the provider over the whole shared market, so the test has
    // to run before any other that files a complaint.
    expect((await m.t.app.db.selectFrom('messages').select('kind').where('user_id', '=', m.provider.id).where('kind', '=', 'complaint_filed').execute())).toHaveLength(1);

    // The provider sees the customer's photo through a link made for them; a stranger's link opens nothing.
    const [theirs] = await list(m.provider);
    expect(theirs).toMatchObject({ id: c.id, side: 'provider', replyable: 1, reason: '迟到', state: 'open', reply: null, complaint: { text: TEXT } });
    expect((await open(theirs.complaint.imgs[0])).statusCode).toBe(200);
    const stranger = await m.make.user();
    // Only u is swapped and the rest of the link is kept, so a link made for one user cannot be
    // turned into one for another.
    const forged = theirs.complaint.imgs[0].replace(`u=${m.provider.id}`, `u=${stranger.id}`);
    expect((await open(forged)).statusCode).toBe(403);

    const answer = await photo(m.provider, '#224488');
    expect((await reply(m.provider, c.id, { imgs: answer })).body).toEqual({ code: 1, msg: '回复已提交' });
    // This second reply comes without photos and is otherwise valid, so the refusal can only stem
    // from the first one.
    expect((await reply(m.provider, c.id)).body).toEqual({ code: 0, msg: '已回复过，不能再次回复' });
    const [mine] = await list(customer);
    expect(mine).toMatchObject({ side: 'customer', replyable: 0, reply: { text: '路上堵车，已向客户道歉' } });
    expect((await open(mine.reply.imgs[0])).statusCode).toBe(200);
  });

  // The late cases lie one hour past the limit: 169 hours against 7 × 24 = 168. Where no visit
  // time is set, the seven days are counted from the settling time instead.
  it.each<[string, { cancel?: number; statement?: number; visitAgo?: number; settledAgo?: number }, string]>([
    ['before arrival was confirmed', { statement: 0, visitAgo: HOUR }, '服务商确认到达后才能投诉'],
    ['past 7 days after the visit', { visitAgo: 7 * DAY + HOUR }, '已超过投诉期限（上门后7天内）'],
    ['past 7 days after settling, without a time', { statement: 2, settledAgo: 7 * DAY + HOUR }, '已超过投诉期限（上门后7天内）'],
    ['when cancelled', { cancel: 1, visitAgo: HOUR }, '已取消的预约不能投诉'],
  ])('is refused %s', async (_case, set, msg) => {
    const { id, customer } = await booking(set);
    expect((await file(customer, id)).body).toEqual({ code: 0, msg });
  });

  // The last case has neither a visit time nor a settling time, so there is nothing to count seven
  // days from and the complaint is taken.
  it.each<[string, { statement?: number; visitAgo?: number; settledAgo?: number }]>([
    ['6 days after the visit', { statement: 2, visitAgo: 6 * DAY, settledAgo: HOUR }],
    ['6 days after settling, without a time', { statement: 2, settledAgo: 6 * DAY }],
    ['once arrived, without a time', {}],
  ])('is taken %s', async (_case, set) => {
    const { id, customer } = await booking(set);
    expect((await file(customer, id)).body.code).toBe(1);
  });

  it('is stored once for a booking while open, however many are sent at once', async () => {
    const { id, customer } = await booking({ visitAgo: DAY });
    const replies = await Promise.all([file(customer, id), file(customer, id), file(customer, id)]);
    // Which of the three calls wins is not fixed, so the messages are sorted before comparing: one
    // success and two refusals in any order.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['投诉已提交，平台将在72小时内处理', '该预约已有处理中的投诉', '该预约已有处理中的投诉']);
    expect(await m.t.app.db.selectFrom('complaints').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
  });

  it('is refused to anyone but the booking\'s customer', async () => {
    const { id } = await booking({ visitAgo: DAY });
    // The provider of this very booking is refused with the same words as a complete outsider.
    for (const who of [m.provider, await m.make.user()]) expect((await file(who, id)).body).toEqual({ code: 0, msg: '无权操作该订单' });
  });

  // Each case builds its override from the filer and a second user, since photo links exist only
  // after an upload. The short text is padded with full-width spaces, which trim() strips, so just
  // its 3 characters count. The five photos are all valid and the filer's own, which leaves their
  // number as the only reason to refuse.
  it.each<[string, (me: Person, other: Person) => Promise<Record<string, unknown>>, string]>([
    ['another user\'s photo', async (_me, other) => ({ imgs: await photo(other) }), '照片无效，请重新上传'],
    ['a forged link', async (me) => ({ imgs: (await photo(me)).replace(/s=[^&]+$/, 's=AAAA') }), '照片无效，请重新上传'],
    ['a public address', async () => ({ imgs: '/uploads/service/0123456789abcdef0123456789abcdef.jpg' }), '照片无效，请重新上传'],
    ['one photo twice', async (me) => { const p = await photo(me); return { imgs: `${p},${p}` }; }, '照片无效，请重新上传'],
    ['five photos', async (me) => ({ imgs: (await Promise.all([1, 2, 3, 4, 5].map(() => photo(me)))).join(',') }), '照片最多4张'],
    ['a reason not on the list', async () => ({ reason: '态度' }), '请选择投诉原因'],
    ['a text under 10 characters', async () => ({ text: '太差了　　　　　　　　' }), '投诉内容不能少于10个字'],
  ])('is refused with %s', async (_case, over, msg) => {
    const { id, customer } = await booking({ visitAgo: DAY });
    expect((await file(customer, id, await over(customer, await m.make.user()))).body).toEqual({ code: 0, msg });
    // A refusal must come before anything is written, so the booking has no complaint at all.
    expect(await m.t.app.db.selectFrom('complaints').select('id').where('order_id', '=', id).execute()).toEqual([]);
  });

  it('refuses a photo that is not a picture', async () => {
    const me = await m.make.user();
    // The file name ends in .jpg but the bytes are SVG, so acceptance cannot rest on the name.
    const res = await upload(m.t, Complaints.upload, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), me.token, 'a.jpg');
    expect(res.body.path).toBeUndefined();
  });
});

describe('the provider\'s reply', () => {
  async function filed() {
    const { id, customer } = await booking({ visitAgo: DAY });
    expect((await file(customer, id)).body.code).toBe(1);
    // Reads the complaint just filed as the newest row, so nothing may file another between the
    // two calls.
    return { complaint: await latest(), customer };
  }

  it.each<[string, number, number]>([
    ['47 hours after the filing', 47 * HOUR, 1],
    ['49 hours after', 49 * HOUR, 0],
  ])('is taken %s or not', async (_case, after, code) => {
    const { complaint } = await filed();
    // Moves the filing back in time, one hour to either side of the 48-hour limit: 47 is taken, 49
    // is not.
    await m.t.app.db.updateTable('complaints').set({ created_at: ago(after) }).where('id', '=', complaint.id).execute();
    const res = await reply(m.provider, complaint.id);
    expect(res.body.code).toBe(code);
    if (code === 0) expect(res.body.msg).toBe('已超过回复期限（投诉后48小时内）');
  });

  it('is refused to the customer and to strangers, and needs a text', async () => {
    const { complaint, customer } = await filed();
    // The customer who filed it gets the same answer as a stranger, so the reply route does not
    // reveal that the complaint exists.
    for (const who of [customer, await m.make.user()]) expect((await reply(who, complaint.id)).body).toEqual({ code: 0, msg: '投诉不存在或无权操作' });
    // Three spaces trim to nothing. This refusal must not use up the single reply, or both calls
    // below would fail.
    expect((await reply(m.provider, complaint.id, { text: '   ' })).body).toEqual({ code: 0, msg: '请输入回复内容' });
    // Sent together to show that the one-reply rule also holds when two replies race.
    const replies = await Promise.all([reply(m.provider, complaint.id), reply(m.provider, complaint.id)]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
  });
});
