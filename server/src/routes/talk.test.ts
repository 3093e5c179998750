import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Talk, TALK_PAGE_SIZE } from '@quenhome/contract';
import { market, UNCAPPED, type Market } from '../../test/market.ts';
import type { Person } from '../../test/builder.ts';
import { jpeg, upload } from '../../test/fixtures/onboarding.ts';
import { talkLink } from '../talk/links.ts';

let m: Market;
let customer: Person;
let stranger: Person;
let orderId: number;
beforeEach(async () => {
  m = await market({ ...UNCAPPED, TALK_PER_USER_MINUTE: '5', TALK_PER_TALK_MINUTE: '8' });
  customer = await m.make.user({ name: '张小明' });
  stranger = await m.make.user();
  orderId = await m.make.order({ customerId: customer.id, serviceId: await m.service('挂机空调清洗') });
});
afterEach(() => m.t.close());

let keys = 0;
const send = (who: Person, text: string, more: Record<string, unknown> = {}) =>
  m.t.post('Talk/send', { uid: who.id, orderId, text, key: `key-${++keys}-abcdef`, ...more }, who.token);
const list = (who: Person, more: Record<string, unknown> = {}) => m.t.post('Talk/list', { uid: who.id, orderId, ...more }, who.token);
const read = (who: Person, upTo: number) => m.t.post('Talk/read', { uid: who.id, orderId, upTo }, who.token);
const lookReal = async (who: Person) => (await m.t.post('User/lookReal', { uid: who.id }, who.token)).body;
const badges = async (who: Person) => (await m.t.post('Talk/unread', { uid: who.id }, who.token)).body.talks;
const texts = (body: { messages: { text: string }[] }) => body.messages.map((x) => x.text);

describe('a booking\'s conversation', () => {
  it('carries text as written between the two sides, with unread counts and read marks', async () => {
    const written = '侧门在小区东边\n<b>门铃坏了</b>，请打电话';
    const sent = await send(customer, written);
    expect(sent.body).toMatchObject({ code: 1, msg: '已发送', message: { from: 'customer', text: written, imgs: [] } });
    expect((await lookReal(m.provider)).talkUnread).toBe(1);
    expect(await badges(m.provider)).toEqual([{ orderId, count: 1 }]);
    expect((await lookReal(customer)).talkUnread).toBe(0);

    const seen = (await list(m.provider)).body;
    expect(seen).toMatchObject({ code: 1, side: 'provider', open: 1, closed: '', title: '挂机空调清洗', other: '张小明', otherRead: 0, more: 0 });
    expect(texts(seen)).toEqual([written]);
    expect((await list(customer)).body.otherRead).toBe(0);

    expect((await read(m.provider, seen.messages[0].id)).body).toEqual({ code: 1, msg: '已读' });
    expect((await lookReal(m.provider)).talkUnread).toBe(0);
    expect(await badges(m.provider)).toEqual([]);
    expect((await list(customer)).body.otherRead).toBe(seen.messages[0].id);

    await send(m.provider, '好的，明天见');
    expect(texts((await list(customer)).body)).toEqual([written, '好的，明天见']);
    expect((await lookReal(customer)).talkUnread).toBe(1);
  });

  it('lets only the booking\'s two sides read or write it', async () => {
    await send(customer, '你好');
    for (const res of [await send(stranger, '我也来'), await list(stranger), await read(stranger, 1)]) {
      expect(res.body).toEqual({ code: 0, msg: '没有找到该预约的沟通' });
    }
    // Acting for another user with one's own session is refused before anything is read.
    expect((await m.t.post('Talk/list', { uid: customer.id, orderId }, stranger.token)).body.code).toBe(0);
    expect((await m.t.post('Talk/list', { uid: customer.id, orderId })).body.code).toBe(0);
    expect(texts((await list(customer)).body)).toEqual(['你好']);
  });

  it('stores a message sent again under its key once', async () => {
    const first = await send(customer, '在吗', { key: 'same-key-123' });
    const again = await send(customer, '在吗', { key: 'same-key-123' });
    expect(again.body.message).toEqual(first.body.message);
    expect(texts((await list(m.provider)).body)).toEqual(['在吗']);
    expect((await lookReal(m.provider)).talkUnread).toBe(1);
  });

  it.each([
    ['an empty text without photos', { text: '  \n ' }, '请输入消息内容'],
    ['a text over 500 characters', { text: '长'.repeat(501) }, '消息'],
    ['a key too short', { text: '你好', key: 'k' }, '消息'],
  ])('refuses %s', async (_case, params, msg) => {
    const res = await m.t.post('Talk/send', { uid: customer.id, orderId, key: 'valid-key-1', ...params }, customer.token);
    expect(res.body.code).toBe(0);
    expect(res.body.msg).toContain(msg);
  });

  it('pages from the newest, before a message and after one', async () => {
    const ids: number[] = [];
    // Written straight into the store: the send limits are not what this test is about.
    await m.t.app.db.insertInto('talks').values({ order_id: orderId, customer_id: customer.id, provider_id: m.provider.id, last_at: new Date().toISOString() }).execute();
    for (let i = 0; i < TALK_PAGE_SIZE + 5; i += 1) {
      const row = await m.t.app.db.insertInto('talk_messages')
        .values({ order_id: orderId, author_id: customer.id, text: `第${i}条`, send_key: `k${i}`, created_at: new Date().toISOString() })
        .returning('id').executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const newest = (await list(m.provider)).body;
    expect(newest.more).toBe(1);
    expect(newest.messages.map((x: { id: number }) => x.id)).toEqual(ids.slice(5));
    const older = (await list(m.provider, { before: ids[5] })).body;
    expect(older).toMatchObject({ more: 0 });
    expect(older.messages.map((x: { id: number }) => x.id)).toEqual(ids.slice(0, 5));
    const missed = (await list(m.provider, { after: ids[ids.length - 3] })).body;
    expect(missed).toMatchObject({ more: 0 });
    expect(missed.messages.map((x: { id: number }) => x.id)).toEqual(ids.slice(-2));
    expect((await list(m.provider, { after: ids[0] })).body.more).toBe(1);
  });

  it('limits the messages per user and per conversation within a minute', async () => {
    for (let i = 0; i < 5; i += 1) expect((await send(customer, `第${i}条`)).body.code).toBe(1);
    expect((await send(customer, '太多了')).body).toEqual({ code: 0, msg: '发送太频繁，请稍后再试' });
    for (let i = 0; i < 3; i += 1) expect((await send(m.provider, `回复${i}`)).body.code).toBe(1);
    // Eight in the conversation within the minute: the provider is held back too.
    expect((await send(m.provider, '再一条')).body).toEqual({ code: 0, msg: '发送太频繁，请稍后再试' });
  });
});

describe('the window of a conversation', () => {
  const end = async (change: { cancel?: number; statement?: number }) => {
    await m.t.app.db.updateTable('orders').set(change).where('id', '=', orderId).execute();
    const ended = await m.t.app.db.selectFrom('orders').select('ended_at').where('id', '=', orderId).executeTakeFirstOrThrow();
    // The trigger dated the end now.
    expect(Math.abs(Date.now() - Date.parse(ended.ended_at!))).toBeLessThan(60_000);
  };
  const endedDaysAgo = (days: number) =>
    m.t.app.db.updateTable('orders').set({ ended_at: new Date(Date.now() - days * 86_400_000).toISOString() }).where('id', '=', orderId).execute();

  it.each([
    ['settled', { statement: 2 }],
    ['cancelled', { cancel: 1 }],
  ])('stays open for 7 days after the booking was %s, then reads only', async (_case, change) => {
    await send(customer, '谢谢');
    await end(change);
    await endedDaysAgo(6.9);
    expect((await send(m.provider, '不客气')).body.code).toBe(1);
    await endedDaysAgo(7.1);
    const closed = '预约结束已超过7天，沟通已结束';
    expect((await send(customer, '还在吗')).body).toEqual({ code: 0, msg: closed });
    expect((await list(customer)).body).toMatchObject({ code: 1, open: 0, closed });
    expect(texts((await list(customer)).body)).toEqual(['谢谢', '不客气']);
  });
});

describe('photos in a conversation', () => {
  const photo = async (who: Person, colour = '#aa3311') => (await upload(m.t, Talk.upload, await jpeg(colour), who.token)).body.path!;
  const open = (link: string) => m.t.app.inject({ method: 'GET', url: link });

  it('are kept private and opened through links made for the two sides only', async () => {
    const link = await photo(customer);
    expect(link).toMatch(/^\/api\/Talk\/picture\?/);
    expect((await open(link)).statusCode).toBe(200);
    const sent = await send(customer, '', { imgs: link });
    expect(sent.body.code).toBe(1);
    const [forProvider] = (await list(m.provider)).body.messages[0].imgs;
    const res = await open(forProvider);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('private, no-store');
    const path = new URL(forProvider, 'http://x').searchParams.get('p')!;
    expect(path).toMatch(/^private\/talk\/[0-9a-f]{32}\.jpg$/);
    // Never served by address, and a link made for someone else's booking opens nothing.
    expect((await open(`/${path}`)).statusCode).not.toBe(200);
    const settings = m.t.settings.onboarding.idLinks;
    expect((await open(talkLink(settings, { path, order: orderId, user: stranger.id }))).statusCode).toBe(403);
    expect((await open(talkLink(settings, { path, order: orderId, user: 0 }))).statusCode).toBe(403);
    expect((await open(forProvider.replace(/s=[^&]+/, 's=forged'))).statusCode).toBe(403);
    expect((await open(talkLink({ ...settings, ttlSeconds: -1 }, { path, order: orderId, user: m.provider.id }))).statusCode).toBe(403);
  });

  it('take only the sender\'s own uploads, at most four', async () => {
    const theirs = await photo(m.provider);
    expect((await send(customer, '看这个', { imgs: theirs })).body).toEqual({ code: 0, msg: '图片已失效，请重新选择' });
    expect((await send(customer, '看这个', { imgs: '/uploads/service/abc.jpg' })).body).toEqual({ code: 0, msg: '图片已失效，请重新选择' });
    const five = [];
    for (const colour of ['#111111', '#222222', '#333333', '#444444', '#555555']) five.push(await photo(customer, colour));
    expect((await send(customer, '', { imgs: five.join(',') })).body).toEqual({ code: 0, msg: '每条消息最多4张图片' });
    expect((await send(customer, '四张', { imgs: five.slice(0, 4).join(',') })).body.message.imgs).toHaveLength(4);
  });
});
