// One authorisation matrix over every contract entry that acts for somebody. Rows come from the
// contract, so an entry added there is covered here the day it is added; an entry that acts on an
// object of its own kind must be given an object below, or a reason why no one owns it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import { type Endpoint, endpoints, Login } from '@quenhome/contract';
import { build, type TestApp } from '../app.ts';
import { builder, type Person } from '../builder.ts';
import { addCertification } from '../../src/repositories/certifications.ts';
import { insertColumn, insertGroup } from '../../src/repositories/catalogue.ts';
import { isoShift } from '../../src/time.ts';
import { createSession } from '../../src/auth/session.ts';
import { expectServed } from '../served.ts';
import { fingerprint, sampleParams, type Params } from './support.ts';

const NOT_SIGNED_IN = '请先登录';
const OTHER_ACCOUNT = '无权操作该账号';

let t: TestApp;
let make: ReturnType<typeof builder>;
let column: number;

beforeAll(async () => {
  t = await build({ RATE_LIMIT_PER_MINUTE: '1000000' });
  make = builder(t.app.db);
  column = await insertColumn(t.app.db, await insertGroup(t.app.db, { title: '家政' }), { title: '保洁' });
});
afterAll(async () => t.close());

/** A certified provider inside a paid year, with one listed service. */
async function provider(): Promise<Person & { service: number }> {
  const person = await make.user({ paidUntil: isoShift(365 * 24 * 3600_000) });
  await addCertification(t.app.db, { userId: person.id, status: 'approved' });
  return { ...person, service: await make.service({ userId: person.id, sid: column }) };
}

/** Runs a call that must be refused with `msg` and must leave every table as it was. */
async function refusedWithoutChange(entry: Endpoint, params: Params, as: { token?: string; query?: Query }, msg: string) {
  const before = await fingerprint(t.app.db);
  const res = await t.call(entry, params, as.token, { query: as.query });
  expect(res.body, `${entry.path}: ${res.text.slice(0, 120)}`).toEqual({ code: 0, msg });
  expect(await fingerprint(t.app.db)).toBe(before);
}

const forUser = endpoints.filter((e) => e.access === 'user');
const forOperator = endpoints.filter((e) => e.access !== 'user' && e.access !== 'public');
const hasUid = (e: Endpoint) => 'uid' in e.params.properties;

describe.each(forUser.map((e) => [e.path, e] as const))('%s', (_path, entry) => {
  const params = (as: Person, over: Params = {}) => sampleParams(entry, { ...(hasUid(entry) ? { uid: as.id } : {}), ...over });

  it('refuses a call without a session and changes nothing', async () => {
    expectServed(t.app, entry);
    const someone = await make.user();
    await refusedWithoutChange(entry, params(someone), {}, NOT_SIGNED_IN);
  });

  it('refuses a signed-out session and changes nothing', async () => {
    expectServed(t.app, entry);
    const someone = await make.user();
    await t.call(Login.logout, { uid: someone.id }, someone.token);
    await refusedWithoutChange(entry, params(someone), { token: someone.token }, NOT_SIGNED_IN);
  });

  it('refuses a session unused past its idle end', async () => {
    expectServed(t.app, entry);
    const someone = await make.user();
    await t.app.db.updateTable('sessions').set({ last_seen_at: isoShift(-31 * 24 * 3600_000) }).where('user_id', '=', someone.id).execute();
    const res = await t.call(entry, params(someone), someone.token);
    expect(res.body).toEqual({ code: 0, msg: NOT_SIGNED_IN });
  });

  it.runIf(hasUid(entry))("refuses another user's uid and changes nothing", async () => {
    expectServed(t.app, entry);
    const [actor, victim] = [await make.user(), await make.user()];
    await refusedWithoutChange(entry, params(actor, { uid: victim.id }), { token: actor.token }, OTHER_ACCOUNT);
  });

  it('lets the user themselves past these checks', async () => {
    expectServed(t.app, entry);
    const someone = await provider();
    const res = await t.call(entry, params(someone), someone.token);
    expect([NOT_SIGNED_IN, OTHER_ACCOUNT]).not.toContain((res.body as { msg?: string } | undefined)?.msg);
  });
});

// ---- another user's object -------------------------------------------------------------------

/** What an entry that carries its own query adds to its path (Select/editServer?id=7). */
type Query = Record<string, number>;

interface ObjectCase {
  /** Makes the object and says who owns it and who else might try. */
  setup(): Promise<{ owner: Person; stranger: Person; params: (as: Person) => Params; query?: Query }>;
  /** What the stranger hears. */
  refusal: string;
}

const orderCase = (state: { cancel: number; statement: number }, side: 'customer' | 'provider'): ObjectCase => ({
  async setup() {
    const seller = await provider();
    const customer = await make.user();
    const id = await make.order({ customerId: customer.id, serviceId: seller.service, ...state });
    return { owner: side === 'customer' ? customer : seller, stranger: await make.user(), params: () => ({ id }) };
  },
  refusal: '无权操作该订单',
});

/** A time tomorrow in China Standard Time ("2027-01-06 09:00"), a well-formed one to propose. */
const tomorrowAtNine = () => `${new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10)} 09:00`;

/** An open booking with a proposal of the provider's open, which either side may answer. */
const proposalCase: ObjectCase = {
  async setup() {
    const c = await orderCase({ cancel: 0, statement: 0 }, 'customer').setup();
    const id = c.params(c.owner).id as number;
    await t.app.db.updateTable('orders')
      .set({ proposal_by: 'provider', proposal_at: new Date(Date.now() + 48 * 3600_000).toISOString() })
      .where('id', '=', id).execute();
    return { ...c, params: () => ({ id, agree: 0 }) };
  },
  refusal: '无权操作该订单',
};

/** An open booking whose visit began an hour ago, `marked` set as though the other side had marked it. */
const noShowCase = (marked: '' | 'provider', params: (id: number) => Params): ObjectCase => ({
  async setup() {
    const c = await orderCase({ cancel: 0, statement: 0 }, marked === '' ? 'customer' : 'provider').setup();
    const id = c.params(c.owner).id as number;
    await t.app.db.updateTable('orders')
      .set({ visit_at: new Date(Date.now() - 3600_000).toISOString(), visit_end: new Date(Date.now() + 3600_000).toISOString(), no_show: marked })
      .where('id', '=', id).execute();
    return { ...c, params: () => params(id) };
  },
  refusal: '无权操作该订单',
});

/** A booking whose provider confirmed arrival: its customer may complain about it. */
const complaintCase: ObjectCase = {
  async setup() {
    const seller = await provider();
    const customer = await make.user();
    const id = await make.order({ customerId: customer.id, serviceId: seller.service, cancel: 0, statement: 1 });
    return { owner: customer, stranger: await make.user(), params: (as) => ({ uid: as.id, orderId: id, reason: '服务质量', text: '打扫得很不干净，地板还是脏的', imgs: '' }) };
  },
  refusal: '无权操作该订单',
};

/** A complaint filed about a provider's booking, which only that provider may reply to. */
const replyCase: ObjectCase = {
  async setup() {
    const c = await complaintCase.setup();
    const res = await t.post('Complaint/file', c.params(c.owner), c.owner.token);
    expect(res.body.code).toBe(1);
    const row = await t.app.db.selectFrom('complaints').select(['id', 'provider_id']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    const owner = { id: row.provider_id, mobile: '', token: await createSession(t.app.db, row.provider_id) };
    return { owner, stranger: c.owner, params: () => ({ id: row.id, text: '已按约定完成服务', imgs: '' }) };
  },
  refusal: '投诉不存在或无权操作',
};

const serviceCase = (kind: 'edit' | 'delete'): ObjectCase => ({
  async setup() {
    const [owner, stranger] = [await provider(), await provider()];
    return kind === 'delete'
      ? { owner, stranger, params: () => ({ id: owner.service }) }
      : { owner, stranger, params: (as) => ({ uid: as.id, sid: column }), query: { id: owner.service } };
  },
  refusal: '该服务不存在或无权操作',
});

/** A booking's conversation with one message of the customer's: its provider is a side, a stranger not. */
const talkCase = (params: (orderId: number, messageId: number) => Params): ObjectCase => ({
  async setup() {
    const c = await orderCase({ cancel: 0, statement: 0 }, 'provider').setup();
    const orderId = c.params(c.owner).id as number;
    const customer = await t.app.db.selectFrom('orders').select('user_id').where('id', '=', orderId).executeTakeFirstOrThrow();
    const token = await createSession(t.app.db, customer.user_id);
    const sent = await t.post('Talk/send', { uid: customer.user_id, orderId, text: '你好', key: 'safety-talk-key' }, token);
    return { ...c, params: (as) => ({ uid: as.id, ...params(orderId, sent.body.message.id as number) }) };
  },
  refusal: '没有找到该预约的沟通',
});

/** Entries that act on an object only its owner (or a party) may touch. */
const OBJECTS: Record<string, ObjectCase> = {
  'Talk/send': talkCase((orderId) => ({ orderId, text: '我也说一句', key: 'safety-other-key' })),
  'Talk/list': talkCase((orderId, id) => ({ orderId, after: id - 1 })),
  'Talk/read': talkCase((orderId, id) => ({ orderId, upTo: id })),
  'Talk/report': talkCase((orderId) => ({ orderId, reason: '骚扰' })),
  'Server/cancelOrder': orderCase({ cancel: 0, statement: 0 }, 'customer'),
  'Server/accountOrder': orderCase({ cancel: 0, statement: 1 }, 'customer'),
  'Server/affirmOrder': orderCase({ cancel: 0, statement: 0 }, 'provider'),
  'Server/proposeTime': {
    async setup() {
      const c = await orderCase({ cancel: 0, statement: 0 }, 'customer').setup();
      const id = c.params(c.owner).id as number;
      return { ...c, params: () => ({ id, visitAt: tomorrowAtNine() }) };
    },
    refusal: '无权操作该订单',
  },
  'Server/answerTime': proposalCase,
  'Server/markNoShow': noShowCase('', (id) => ({ id })),
  'Complaint/file': complaintCase,
  'Complaint/reply': replyCase,
  'Server/answerNoShow': noShowCase('provider', (id) => ({ id, text: '我已上门' })),
  'Myserver/delServer': serviceCase('delete'),
  'Select/editServer': serviceCase('edit'),
  'Server/rate': {
    // A settled booking; a stranger naming it, with their own uid, is told it is not theirs.
    async setup() {
      const seller = await provider();
      const customer = await make.user();
      const id = await make.order({ customerId: customer.id, serviceId: seller.service, cancel: 0, statement: 2 });
      return { owner: customer, stranger: await make.user(), params: (as) => ({ uid: as.id, orderId: id, stars: 4 }) };
    },
    refusal: '无权操作该订单',
  },
};

/** Entries whose object parameters name things no user owns, and why. */
const NO_OWNER: Record<string, string> = {
  'Server/online': 'any listed service may be booked by anyone but its own provider (refused in the booking tests)',
  'Server/addcomment': 'anyone signed in may comment on a listed service',
  'Select/addServer': 'sid names a column of the shared catalogue',
  'Message/list': 'page numbers the session\'s own messages',
  'Server/myorder': 'before and size page the session\'s own bookings',
  'Server/clientsOrder': 'before and size page the bookings of the session\'s own services',
  'Message/saveSettings': 'sms is a choice (0 or 1) of the session\'s own settings',
  'Hours/save': 'team, notice and horizon are numbers of the session\'s own hours',
  'Complaint/list': 'page numbers the session\'s own complaints',
};

const objectParams = (e: Endpoint) =>
  Object.entries(e.params.properties as Record<string, TSchema>)
    .filter(([name, field]) => name !== 'uid' && field.type === 'integer')
    .map(([name]) => name);

describe("another user's object", () => {
  it('is given for every entry for a user that names an object, or a reason why none is owned', () => {
    const missing = forUser.filter((e) => objectParams(e).length > 0 && !(e.path in OBJECTS) && !(e.path in NO_OWNER));
    expect(missing.map((e) => e.path)).toEqual([]);
  });

  it.each(Object.entries(OBJECTS))('%s refuses a stranger and changes nothing, and serves the owner', async (path, c) => {
    const entry = endpoints.find((e) => e.path === path)!;
    const { owner, stranger, params, query } = await c.setup();
    await refusedWithoutChange(entry, sampleParams(entry, params(stranger)), { token: stranger.token, query }, c.refusal);
    const res = await t.call(entry, sampleParams(entry, params(owner)), owner.token, { query });
    expect((res.body as { msg?: string }).msg).not.toBe(c.refusal);
  });
});

// ---- the operator console ----------------------------------------------------------------------

describe.each(forOperator.map((e) => [e.path, e] as const))('%s (console)', (_path, entry) => {
  // Operators sign in to the console with a cookie and a CSRF token; its own tests cover their sessions.
  it('refuses a call without an operator session, even with a user session, and changes nothing', async () => {
    expectServed(t.app, entry);
    const someone = await make.user();
    const before = await fingerprint(t.app.db);
    const res = await t.call(entry, sampleParams(entry), someone.token);
    expect((res.body as { code?: unknown }).code).toBe(0);
    expect(await fingerprint(t.app.db)).toBe(before);
  });
});

// ---- the live socket ----------------------------------------------------------------------------

describe('the live socket', () => {
  /** The events a socket hears within `ms`, and how it closed if it did, after the first message `hello`. */
  async function listen(port: number, hello: string | undefined, during: () => Promise<unknown>, ms = 600) {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
    const heard: { type: string }[] = [];
    let code: number | undefined;
    socket.addEventListener('message', (e) => heard.push(JSON.parse(String(e.data))));
    const closed = new Promise<void>((ok) => socket.addEventListener('close', (e) => { code = e.code; ok(); }));
    await new Promise((ok) => socket.addEventListener('open', ok));
    if (hello !== undefined) socket.send(hello);
    await new Promise((r) => setTimeout(r, 200));
    await during();
    await Promise.race([closed, new Promise((r) => setTimeout(r, ms))]);
    socket.close();
    return { heard, code };
  }

  it('refuses a socket without a session, and tells a stranger nothing of another\'s conversation', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (t.app.server.address() as { port: number }).port;
    const c = await talkCase((orderId) => ({ orderId })).setup();
    const orderId = c.params(c.owner).orderId as number;
    const noSession = await listen(port, JSON.stringify({ type: 'hello', token: 'forged' }), async () => {});
    expect(noSession).toEqual({ heard: [], code: 4401 });
    const stranger = await listen(port, JSON.stringify({ type: 'hello', token: c.stranger.token }), () =>
      t.post('Talk/send', { uid: c.owner.id, orderId, text: '只给客户看', key: 'safety-live-key' }, c.owner.token));
    expect(stranger.heard.map((e) => e.type)).toEqual(['ready']);
  });
});
